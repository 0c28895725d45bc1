/**
 * One instance per open database (or storage), made on first use: for what a process keeps about
 * a database besides its rows, such as the tokens it has resolved.
 */
export function perDatabase<K extends object, T>(make: (database: K) => T): (database: K) => T {
  const made = new WeakMap<K, T>();
  return (database) => {
    let instance = made.get(database);
    if (instance === undefined) {
      instance = make(database);
      made.set(database, instance);
    }
    return instance;
  };
}
