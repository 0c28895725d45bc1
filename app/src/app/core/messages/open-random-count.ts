import type { Logger } from '../log';
import type { SqlError } from '../platform/sql-database';

/** Key of the count of random messages sent whose random answer is still owed. */
export const OPEN_RANDOM_KEY = 'sgmes';

interface KeyValueStore {
  getData(key: string): Promise<string | SqlError | undefined>;
  setData(key: string, value: unknown): Promise<'' | SqlError | false>;
}

/**
 * The count "sgmes": raised when the backend has stored a random message of the user, lowered
 * when a random message for the user arrives.
 */
export class OpenRandomCount {
  constructor(
    private readonly store: KeyValueStore,
    private readonly log: Logger,
  ) {}

  /** The stored count (0 while none is stored); NaN when it is not a number or cannot be read. */
  async read(): Promise<number> {
    const value = await this.store.getData(OPEN_RANDOM_KEY);
    if (typeof value !== 'string') return NaN;
    return value.trim() === '' ? 0 : Number(value);
  }

  /**
   * One more random message sent. The new count is written only when it is above 0 (a count
   * that stood below 0 stays where it was); the new count is the result either way.
   */
  async raise(): Promise<number> {
    const count = (await this.read()) + 1;
    if (count > 0) {
      const written = await this.store.setData(OPEN_RANDOM_KEY, count);
      if (written !== '') this.log.consolingLog('backend', 'ERROR', 'sgmes raise', written, 1);
    }
    return count;
  }

  /** One random message arrived; there is no lower bound. */
  async lower(): Promise<number> {
    const read = await this.read();
    if (Number.isNaN(read)) {
      this.log.consolingLog('backend', 'ERROR', 'sgmes lower', 'The count cannot be read');
      return read;
    }
    const count = read - 1;
    const written = await this.store.setData(OPEN_RANDOM_KEY, count);
    if (written !== '') this.log.consolingLog('backend', 'ERROR', 'sgmes lower', written, 1);
    return count;
  }
}
