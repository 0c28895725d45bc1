/**
 * The one line a start that cannot go on ends with: what went wrong, without a stack trace. A
 * connection refused on every address of a host comes as an AggregateError with an empty message;
 * its errors say what happened.
 */
export function startFailureText(error: unknown): string {
  if (error instanceof AggregateError && !error.message) {
    const parts = [...new Set(error.errors.map((part: unknown) => startFailureText(part)))];
    return parts.join('; ') || 'unknown error';
  }
  return error instanceof Error ? error.message : String(error);
}

/** Opens what the start needs; a failure is named with `what`, the cause kept. */
export async function opening<T>(what: string, open: () => Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (error) {
    throw new Error(`${what}: ${startFailureText(error)}`, { cause: error });
  }
}
