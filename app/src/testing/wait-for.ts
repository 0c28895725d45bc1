/**
 * Polls until the probe gives a truthy value. A probe that throws counts as "not yet": the table
 * or column it reads may still have to be created by work that goes on in the background.
 */
export async function waitFor<T>(probe: () => T, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let value: T | undefined;
    try {
      value = probe();
    } catch {
      // not there yet
    }
    if (value) return value;
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
