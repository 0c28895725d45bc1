/** Kinds a log line can carry. */
export type LogKind = '' | 'START' | 'SUCCESS' | 'ERROR' | 'ERR' | 'INFO' | 'NOT EXISTS' | 'NOT EXISTS2';

/** Page tags: the screen or service that writes a line. */
export type PageTag = '' | 'backend' | 'login' | 'intro' | 'home' | 'message' | 'messages' | 'settings' | 'payments';

// Passwords, and the token that signs the user in: a log line is no place for a credential.
const SECRET_FIELDS = new Set(['pwd', 'password', 'token']);

/** A copy of a value with every credential field left out, at any depth. */
export function withoutSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, seen));
  if (value instanceof Error) return { name: value.name, message: value.message };
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (!SECRET_FIELDS.has(key)) copy[key] = withoutSecrets(field, seen);
  }
  return copy;
}

/** The one log routine of the app: "page | kind | label =============> value", only while logging is on. */
export class Logger {
  constructor(
    private readonly enabled: boolean,
    private readonly write: (line: string) => void = (line) => console.log(line),
  ) {}

  consolingLog(page: PageTag | string = '', kind: LogKind | string = '', label = '', value: unknown = '', mode: 0 | 1 = 0): void {
    if (!this.enabled) return;
    this.write(`${page} | ${kind} | ${label} =============> ${valueText(value, mode)}`);
  }
}

function valueText(value: unknown, mode: 0 | 1): string {
  if (mode === 0 && (typeof value !== 'object' || value === null)) return String(value);
  try {
    return JSON.stringify(withoutSecrets(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The message of a caught failure, for a log line or an error record. */
export function errorText(error: unknown): string {
  return String((error as Error)?.message ?? error);
}
