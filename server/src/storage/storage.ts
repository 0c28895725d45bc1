import { LimitWindows } from '../accounts/limit-windows.js';
import { UserRepository } from '../accounts/user-repository.js';
import type { SqlDatabase, SqlSession, SqlTransaction } from '../db/sql.js';
import { ExtraChanceRepository } from '../extra-chance/extra-chance-repository.js';
import type { FileKind, FileStore } from '../files/file-store.js';
import { MessageRepository } from '../messages/message-repository.js';
import { RandomPoolRepository } from '../messages/random-pool-repository.js';
import { PushRepository } from '../push/push-repository.js';
import { ReferenceLists } from '../reference/reference-lists.js';
import { RelationRepository } from '../relations/relation-repository.js';
import { AccountStandingRepository } from '../safety/account-standing-repository.js';
import { ReportRepository } from '../safety/report-repository.js';

/**
 * The stores over one session: the whole database, or one transaction. Each is made on first use;
 * its statements are prepared by the database once, whichever session runs them.
 */
export class Stores {
  #users?: UserRepository;
  #messages?: MessageRepository;
  #pool?: RandomPoolRepository;
  #relations?: RelationRepository;
  #extraChance?: ExtraChanceRepository;
  #push?: PushRepository;
  #reference?: ReferenceLists;
  #reports?: ReportRepository;
  #standing?: AccountStandingRepository;
  #limits?: LimitWindows;

  constructor(protected readonly session: SqlSession) {}

  get users(): UserRepository {
    return (this.#users ??= new UserRepository(this.session));
  }
  get messages(): MessageRepository {
    return (this.#messages ??= new MessageRepository(this.session));
  }
  get pool(): RandomPoolRepository {
    return (this.#pool ??= new RandomPoolRepository(this.session));
  }
  get relations(): RelationRepository {
    return (this.#relations ??= new RelationRepository(this.session));
  }
  get extraChance(): ExtraChanceRepository {
    return (this.#extraChance ??= new ExtraChanceRepository(this.session));
  }
  get push(): PushRepository {
    return (this.#push ??= new PushRepository(this.session));
  }
  get reference(): ReferenceLists {
    return (this.#reference ??= new ReferenceLists(this.session));
  }
  get reports(): ReportRepository {
    return (this.#reports ??= new ReportRepository(this.session));
  }
  get standing(): AccountStandingRepository {
    return (this.#standing ??= new AccountStandingRepository(this.session));
  }
  /** The counted events of the allowances and the login throttle. */
  get limits(): LimitWindows {
    return (this.#limits ??= new LimitWindows(this.session));
  }
}

/** The stores inside one transaction, and what only a transaction does. */
export class TransactionStores extends Stores {
  constructor(
    private readonly transaction: SqlTransaction,
    private readonly files: FileStore,
  ) {
    super(transaction);
  }

  /** See `SqlTransaction.lock`: transactions about the same key (an account, a file name) run one after the other. */
  lock(key: string): Promise<void> {
    return this.transaction.lock(key);
  }

  /** Stores the file at `source` with the transaction: there once it commits, gone if it rolls back. */
  placeFile(kind: FileKind, name: string, source: string): Promise<void> {
    return this.files.place(this.transaction, kind, name, source);
  }
}

/**
 * Everything the server keeps: the stores over the database, the stored files, and transactions.
 * The one storage interface of the actions and services, whichever engine holds the data: the
 * engine is the `SqlDatabase` and the `FileStore` it is made with (storage/open-storage.ts).
 */
export class Storage extends Stores {
  constructor(
    readonly database: SqlDatabase,
    readonly files: FileStore,
  ) {
    super(database);
  }

  /** Runs `work` as one transaction (see `SqlDatabase.transaction`), with the stores inside it. */
  transaction<T>(work: (transaction: TransactionStores) => Promise<T>): Promise<T> {
    return this.database.transaction((transaction) => work(new TransactionStores(transaction, this.files)));
  }

  close(): Promise<void> {
    return this.database.close();
  }
}
