import type { Engine } from './sql.js';

/**
 * What a schema step is given. `exec` runs SQL text written for SQLite; on PostgreSQL the same text
 * runs with SQLite's integer types spelled as PostgreSQL's (postgres-schema.ts), so one step serves
 * both engines. A step for one engine alone asks `engine`.
 */
export interface SchemaScript {
  readonly engine: Engine;
  exec(text: string): void;
}

/**
 * Schema steps in order; SQLite's user_version, PostgreSQL's `schema_steps` count the steps applied.
 * Never edit a step that has shipped: append a new one.
 */
export const migrations: Array<(db: SchemaScript) => void> = [
  (db) => {
    // Key-value facts about the server itself (first-start work done, dataset versions).
    db.exec(`CREATE TABLE server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  },
  (db) => {
    // Accounts, messages and relations: the tables mirrored into the app. Secrets (token and
    // password hashes) live in columns that no reply lists.
    db.exec(`
      CREATE TABLE usr (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT UNIQUE,
        password_hash TEXT NOT NULL DEFAULT '',
        device_id TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL,
        language TEXT NOT NULL,
        country INTEGER NOT NULL,
        region INTEGER NOT NULL,
        city INTEGER NOT NULL,
        gender INTEGER NOT NULL,
        loginnam TEXT NOT NULL DEFAULT '',
        phonenumber TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        promo TEXT NOT NULL UNIQUE,
        lastlog INTEGER NOT NULL DEFAULT 0,
        upd INTEGER NOT NULL,
        reg INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX usr_phonenumber ON usr (phonenumber) WHERE phonenumber <> '';
      CREATE UNIQUE INDEX usr_email ON usr (email) WHERE email <> '';

      CREATE TABLE ovra_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mes_from INTEGER NOT NULL,
        mes_to INTEGER NOT NULL DEFAULT 0,
        language TEXT NOT NULL DEFAULT '',
        mes_gend INTEGER NOT NULL DEFAULT 0,
        mes_age INTEGER NOT NULL DEFAULT 0,
        country INTEGER NOT NULL DEFAULT 0,
        region INTEGER NOT NULL DEFAULT 0,
        city INTEGER NOT NULL DEFAULT 0,
        mes_friend INTEGER NOT NULL DEFAULT 0,
        mes_nik INTEGER NOT NULL DEFAULT 0,
        mes_img TEXT NOT NULL DEFAULT '0',
        mes_voice TEXT NOT NULL DEFAULT '0',
        mes_duration TEXT NOT NULL DEFAULT '0.00',
        mes_data TEXT NOT NULL DEFAULT '[]',
        mes_rand INTEGER NOT NULL DEFAULT 0,
        mes_received INTEGER NOT NULL DEFAULT 0,
        mes_sent INTEGER NOT NULL DEFAULT 0,
        mes_unlock INTEGER NOT NULL DEFAULT 0,
        mes_del_from INTEGER NOT NULL DEFAULT 0,
        mes_del_to INTEGER NOT NULL DEFAULT 0,
        mes_proofed INTEGER NOT NULL DEFAULT 0,
        upd INTEGER NOT NULL,
        reg INTEGER NOT NULL
      );
      CREATE INDEX ovra_messages_from ON ovra_messages (mes_from, upd);
      CREATE INDEX ovra_messages_to ON ovra_messages (mes_to, upd);

      CREATE TABLE ovra_friends (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        fr_from INTEGER NOT NULL,
        fr_to INTEGER NOT NULL,
        fr_stat INTEGER NOT NULL DEFAULT 0,
        upd INTEGER NOT NULL,
        reg INTEGER NOT NULL,
        UNIQUE (fr_from, fr_to)
      );
      CREATE INDEX ovra_friends_to ON ovra_friends (fr_to, upd);

      CREATE TABLE ovra_block (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        block_from INTEGER NOT NULL,
        block_to INTEGER NOT NULL,
        block_stat INTEGER NOT NULL DEFAULT 0,
        upd INTEGER NOT NULL,
        reg INTEGER NOT NULL,
        UNIQUE (block_from, block_to)
      );
      CREATE INDEX ovra_block_to ON ovra_block (block_to, upd);

      CREATE TABLE ovra_niknames (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        nik_from INTEGER NOT NULL,
        nik_to INTEGER NOT NULL,
        nik_name TEXT NOT NULL DEFAULT '',
        upd INTEGER NOT NULL,
        reg INTEGER NOT NULL,
        UNIQUE (nik_from, nik_to)
      );
    `);
  },
  (db) => {
    // Reference lists, filled once at first start (reference/load-reference-data.ts).
    db.exec(`
      CREATE TABLE ref_languages (
        code TEXT PRIMARY KEY,
        name_en TEXT NOT NULL, name_de TEXT NOT NULL, name_ru TEXT NOT NULL,
        rank_en INTEGER NOT NULL, rank_de INTEGER NOT NULL, rank_ru INTEGER NOT NULL
      );
      CREATE TABLE ref_countries (
        id INTEGER PRIMARY KEY,
        iso2 TEXT NOT NULL UNIQUE,
        name_en TEXT NOT NULL, name_de TEXT NOT NULL, name_ru TEXT NOT NULL,
        rank_en INTEGER NOT NULL, rank_de INTEGER NOT NULL, rank_ru INTEGER NOT NULL
      );
      CREATE TABLE ref_regions (
        id INTEGER PRIMARY KEY,
        country_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        rank INTEGER NOT NULL
      );
      CREATE INDEX ref_regions_country ON ref_regions (country_id, rank);
      CREATE TABLE ref_cities (
        id INTEGER PRIMARY KEY,
        country_id INTEGER NOT NULL,
        region_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        rank INTEGER NOT NULL
      );
      CREATE INDEX ref_cities_region ON ref_cities (region_id, rank);
    `);
  },
  (db) => {
    // Messaging. A message's row is the one the app mirrors; what the server needs besides lives
    // in tables of its own (and in `handed_at`, which no listing names).
    db.exec(`
      -- When the recipient was first handed the message (0: not yet). Only handed messages reach
      -- their recipient, by "checkmes" or by a synchronisation.
      ALTER TABLE ovra_messages ADD COLUMN handed_at INTEGER NOT NULL DEFAULT 0;
      UPDATE ovra_messages SET handed_at = upd WHERE mes_to <> 0;
      -- A sender's file name names one message: a repeated upload finds the stored one.
      CREATE UNIQUE INDEX ovra_messages_voice_file ON ovra_messages (mes_from, mes_voice) WHERE mes_voice <> '0';
      CREATE UNIQUE INDEX ovra_messages_picture_file ON ovra_messages (mes_from, mes_img) WHERE mes_img NOT IN ('0', '');
      -- Who has written to whom: conversations and the senders a recipient has heard from.
      CREATE INDEX ovra_messages_pair ON ovra_messages (mes_from, mes_to, mes_rand);

      -- Random messages waiting for a recipient, with what the matching orders them by (the
      -- sender's gender, language, country and age at upload, the sender's current rating).
      CREATE TABLE random_pool (
        message_id INTEGER PRIMARY KEY REFERENCES ovra_messages (id) ON DELETE CASCADE,
        sender INTEGER NOT NULL,
        gender INTEGER NOT NULL,
        language TEXT NOT NULL,
        country INTEGER NOT NULL,
        age INTEGER NOT NULL,
        rating INTEGER NOT NULL DEFAULT 0,
        waiting_since INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX random_pool_language_country ON random_pool (gender, language, country, waiting_since);
      CREATE INDEX random_pool_language ON random_pool (gender, language, waiting_since);
      CREATE INDEX random_pool_country ON random_pool (gender, country, waiting_since);
      CREATE INDEX random_pool_waiting ON random_pool (gender, waiting_since);
      CREATE INDEX random_pool_rating ON random_pool (gender, rating DESC, waiting_since);
      CREATE INDEX random_pool_sender ON random_pool (sender);
      CREATE INDEX random_pool_expires ON random_pool (expires);

      -- Random messages sent and received per account: an account is owed one while it has sent more.
      CREATE TABLE random_balance (
        user_id INTEGER PRIMARY KEY REFERENCES usr (id) ON DELETE CASCADE,
        sent INTEGER NOT NULL DEFAULT 0,
        received INTEGER NOT NULL DEFAULT 0
      );

      -- Messages handed (or to be handed) to their recipient and not yet acknowledged: due is the
      -- earliest time of the next hand-over. An acknowledged message has no row.
      CREATE TABLE message_deliveries (
        message_id INTEGER PRIMARY KEY REFERENCES ovra_messages (id) ON DELETE CASCADE,
        recipient INTEGER NOT NULL,
        random INTEGER NOT NULL,
        due INTEGER NOT NULL
      );
      CREATE INDEX message_deliveries_due ON message_deliveries (recipient, random, due);

      -- Extra-chance points (percent) and when they last changed; they fade with time from there.
      CREATE TABLE extra_chance (
        user_id INTEGER PRIMARY KEY REFERENCES usr (id) ON DELETE CASCADE,
        points INTEGER NOT NULL,
        changed INTEGER NOT NULL
      );
      -- Credits taken per account, kind and day (UTC "YYYY-MM-DD"), for the daily caps.
      CREATE TABLE extra_chance_credits (
        user_id INTEGER NOT NULL REFERENCES usr (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        day TEXT NOT NULL,
        credits INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind, day)
      );

      -- One push registration per account; a registration id belongs to one account at a time.
      CREATE TABLE push_registrations (
        user_id INTEGER PRIMARY KEY REFERENCES usr (id) ON DELETE CASCADE,
        gcm TEXT NOT NULL UNIQUE,
        appname TEXT NOT NULL,
        device_os TEXT NOT NULL,
        upd INTEGER NOT NULL
      );
    `);
  },
  (db) => {
    // Safety: reports of abuse, the accounts held out of the random pool or suspended, the terms an
    // account accepted, and which stored files have been removed as too old.
    db.exec(`
      -- 0: not suspended / not held; otherwise when it began. Read with the caller's row, so the
      -- check costs no lookup of its own.
      ALTER TABLE usr ADD COLUMN suspended_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE usr ADD COLUMN held_at INTEGER NOT NULL DEFAULT 0;
      -- The version of the terms of use accepted at registration, and when ('' and 0 before terms existed).
      ALTER TABLE usr ADD COLUMN terms_version TEXT NOT NULL DEFAULT '';
      ALTER TABLE usr ADD COLUMN terms_at INTEGER NOT NULL DEFAULT 0;
      -- A held sender's waiting random messages stay in the pool, out of reach, until a moderator has looked.
      ALTER TABLE random_pool ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
      -- When the message's stored files were removed as older than the retention (0: still there).
      ALTER TABLE ovra_messages ADD COLUMN files_removed_at INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX ovra_messages_files_kept ON ovra_messages (reg) WHERE files_removed_at = 0;

      -- A report of one user by another; open while closed_at is 0. outcome: 'dismissed' or 'suspended'.
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter INTEGER NOT NULL REFERENCES usr (id) ON DELETE CASCADE,
        reported INTEGER NOT NULL REFERENCES usr (id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        filed_at INTEGER NOT NULL,
        closed_at INTEGER NOT NULL DEFAULT 0,
        outcome TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX reports_queue ON reports (closed_at, filed_at);
      CREATE INDEX reports_reported ON reports (reported, closed_at, filed_at);
      -- The messages a report carries: the last ones the reporter received from the reported user.
      CREATE TABLE report_messages (
        report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
        message_id INTEGER NOT NULL REFERENCES ovra_messages (id) ON DELETE CASCADE,
        PRIMARY KEY (report_id, message_id)
      );
      CREATE INDEX report_messages_message ON report_messages (message_id);
    `);
  },
  (db) => {
    // Several server processes share the database, so what one of them keeps in memory must be
    // checkable against it cheaply, or live here.
    // An account row's version, raised by every change of the row: a process that remembers a row
    // (the token lookup) compares one number instead of reading the row again.
    // Events counted per key in a window that starts with the first one (the allowances and the
    // failed logins), so every process counts the same events. A row whose window has ended counts as none.
    db.exec(`
      ALTER TABLE usr ADD COLUMN row_version INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE limit_windows (
        key TEXT PRIMARY KEY,
        events INTEGER NOT NULL,
        ends_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX limit_windows_ends ON limit_windows (ends_at);
    `);
    if (db.engine === 'sqlite') {
      db.exec(`
        CREATE TRIGGER usr_row_version AFTER UPDATE ON usr FOR EACH ROW WHEN NEW.row_version = OLD.row_version
        BEGIN
          UPDATE usr SET row_version = OLD.row_version + 1 WHERE id = NEW.id;
        END;
      `);
    } else {
      db.exec(`
        CREATE FUNCTION usr_row_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          NEW.row_version := OLD.row_version + 1;
          RETURN NEW;
        END
        $$;
        CREATE TRIGGER usr_row_version BEFORE UPDATE ON usr FOR EACH ROW EXECUTE FUNCTION usr_row_version();
      `);
    }
  },
  (db) => {
    // Voice files and pictures on PostgreSQL, so that server machines share them without a shared
    // folder (files/database-file-store.ts). The embedded database keeps them in the data folder.
    if (db.engine !== 'postgres') return;
    db.exec(`
      -- A stored file: its size and the size of its chunks (every chunk but the last is that long).
      CREATE TABLE stored_files (
        kind TEXT NOT NULL,
        name TEXT NOT NULL,
        size BIGINT NOT NULL,
        chunk_size BIGINT NOT NULL,
        stored_at BIGINT NOT NULL,
        PRIMARY KEY (kind, name)
      );
      -- Its content in chunks, numbered from 0, so that a file is written and read a chunk at a time.
      CREATE TABLE stored_file_chunks (
        kind TEXT NOT NULL,
        name TEXT NOT NULL,
        seq BIGINT NOT NULL,
        bytes BYTEA NOT NULL,
        PRIMARY KEY (kind, name, seq),
        FOREIGN KEY (kind, name) REFERENCES stored_files (kind, name) ON DELETE CASCADE
      );
      -- Compressed audio and pictures do not compress further: kept as they are, out of line.
      ALTER TABLE stored_file_chunks ALTER COLUMN bytes SET STORAGE EXTERNAL;
    `);
  },
];
