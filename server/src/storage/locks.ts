/**
 * The keys transactions lock (`TransactionStores.lock`), in one place. Where one database runs
 * transactions side by side (PostgreSQL), a transaction takes the key of everything it reads in
 * order to decide what to write, so that another one about the same thing waits for it. A
 * transaction that takes several keys takes them in the order of this list, so that two never wait
 * for each other.
 */
export const locks = {
  /** One upload of a sender's file name: a repeated upload finds the first one stored. */
  upload: (sender: number, name: string) => `upload:${sender}:${name}`,
  /** Whether an account is held or suspended, and what that does to its messages. */
  standing: (user: number) => `standing:${user}`,
  /** Whether `blocker` blocks `blocked`, and the deliveries between the two. */
  block: (blocker: number, blocked: number) => `block:${blocker}:${blocked}`,
  /** The rating of a sender's waiting random messages (how many mark the sender interesting). */
  rating: (sender: number) => `rating:${sender}`,
  /** An account's extra-chance points. */
  points: (user: number) => `extra-chance:${user}`,
  /** The count of a limit's key (failed logins of a name from an address, of an address). */
  limit: (key: string) => `limit:${key}`,
  /** Who holds a phone number or e-mail address. */
  contact: (kind: string, value: string) => `contact:${kind}:${value}`,
  /** Which account a push registration id belongs to. */
  push: (gcm: string) => `push:${gcm}`,
};
