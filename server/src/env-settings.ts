/** Readers of settings from the environment; a malformed value stops the start with its name. */

/** A whole number of at least `least`; unset or empty: `fallback`. */
export function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least = 0): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  return value;
}
