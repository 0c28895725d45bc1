import type { Db } from './database.js';

/**
 * One instance per open database, made on first use: a repository prepares its statements once,
 * in its constructor, and every request after that reuses them.
 */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let instance = made.get(db);
    if (instance === undefined) {
      instance = make(db);
      made.set(db, instance);
    }
    return instance;
  };
}
