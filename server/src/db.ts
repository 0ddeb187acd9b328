/**
 * The SQLite database (better-sqlite3, synchronous). The schema is a list of migrations applied in
 * order on start; `PRAGMA user_version` remembers how many have run. To change the schema, append a
 * migration: never edit one that has shipped. Queries go through `sql()`, with parameters only.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'tellora.sqlite';

/**
 * The position in this list is the version: the entry at index 0 takes a file from version 0 to 1,
 * so inserting or reordering entries would make existing files skip or repeat a step.
 * `song_renders.song_id` has no foreign key, because the song may be in `songs` or in
 * `published_songs`; deleting a song therefore leaves its render row behind.
 */
const MIGRATIONS: readonly string[] = [
  // 1: auth service accounts, backend users and what the user record is assembled from.
  `
  -- Authentication service (stands in for the production anonymous-auth provider).
  CREATE TABLE auth_accounts (
    uid        TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE refresh_tokens (
    token_hash   TEXT PRIMARY KEY,            -- SHA-256 (hex) of the token; the token itself is never stored
    uid          TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_used_at INTEGER
  ) STRICT;

  -- Backend: one row per account that called "user".
  CREATE TABLE users (
    uid            TEXT PRIMARY KEY,
    affiliate_link TEXT NOT NULL UNIQUE,      -- referral code, 8 of A-Z0-9, fixed at creation
    platform       TEXT,                      -- platform of the latest registration
    created_at     INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE registrations (                -- one row per start-up "user" call with an install marker
    id         INTEGER PRIMARY KEY,
    uid        TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    platform   TEXT NOT NULL,
    is_new     INTEGER NOT NULL CHECK (is_new IN (0, 1)),
    uuid       TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX registrations_by_uid ON registrations(uid, created_at);

  -- Parts of the user record; each "data" is the JSON object the app receives.
  CREATE TABLE voice_clones (                 -- UserRecord.cloning, in creation order
    uid        TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    voice_id   TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, voice_id)
  ) STRICT;
  CREATE TABLE enhancements (                 -- UserRecord.enhancements (EnhancementTask), in creation order
    id         TEXT PRIMARY KEY,
    uid        TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    data       TEXT NOT NULL CHECK (json_valid(data)),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX enhancements_by_uid ON enhancements(uid, created_at);
  CREATE TABLE songs (                        -- UserRecord.songs (song id -> SongRecord)
    id         TEXT PRIMARY KEY,
    uid        TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    data       TEXT NOT NULL CHECK (json_valid(data)),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX songs_by_uid ON songs(uid, created_at);
  `,
  // 2: song rendering, published (trending) songs, referrals.
  `
  CREATE TABLE song_renders (                 -- one per song (own or published): its audio file's state
    song_id    TEXT PRIMARY KEY,
    state      TEXT NOT NULL CHECK (state IN ('pending', 'done', 'error')),
    plan       TEXT NOT NULL CHECK (json_valid(plan)),  -- what the composer chose (tempo, key, parts)
    updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE published_songs (              -- the songs of the trending file, made on the first start
    id         TEXT PRIMARY KEY,
    data       TEXT NOT NULL CHECK (json_valid(data)),   -- SongRecord without status
    position   INTEGER NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE referrals (                    -- at most one per account and kind
    uid          TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    kind         TEXT NOT NULL CHECK (kind IN ('affiliate', 'invite')),
    code         TEXT NOT NULL,
    referrer_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    PRIMARY KEY (uid, kind)
  ) STRICT;
  CREATE INDEX referrals_by_referrer ON referrals(referrer_uid, kind);
  `,
  // 3: enhancement jobs and their downloads; the profile measured from a cloned voice's sample.
  `
  CREATE TABLE enhancement_jobs (             -- server side of an enhancements row
    task_id         TEXT PRIMARY KEY REFERENCES enhancements(id) ON DELETE CASCADE,
    upload_file     TEXT,                     -- name under uploads/ until the job has run
    result_file     TEXT,                     -- name under enhanced/ once completed
    media           TEXT NOT NULL CHECK (json_valid(media)), -- the upload's kind, judged from its content
    client_duration INTEGER NOT NULL,         -- X-TelloraAI-Duration as sent (-1: unknown)
    finished_at     INTEGER
  ) STRICT;
  CREATE TABLE download_tokens (              -- addresses handed out by "enhance/get/"
    token_hash TEXT PRIMARY KEY,              -- SHA-256 (hex) of the token; the token itself is never stored
    task_id    TEXT NOT NULL REFERENCES enhancements(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX download_tokens_by_expiry ON download_tokens(expires_at);
  -- The voice profile derived from the sample (VoiceProfile JSON) and the sample's measurements.
  ALTER TABLE voice_clones ADD COLUMN profile TEXT CHECK (profile IS NULL OR json_valid(profile));
  ALTER TABLE voice_clones ADD COLUMN analysis TEXT CHECK (analysis IS NULL OR json_valid(analysis));
  `,
];

/** Opens (and on first start creates) `<dataDir>/tellora.sqlite` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  const db = new Database(join(dataDir, DB_FILE));
  // The mode is stored in the file and lets readers go on while one connection writes. Recent
  // commits can sit in the `-wal` file next to the database, so copying the main file alone while
  // it is in use can miss them.
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file. The `ON DELETE CASCADE` clauses act
  // only while it is on, and it cannot be switched inside a transaction, so it is set before
  // `migrate` opens one.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY. The calls
  // are synchronous, so the thread is blocked during that wait.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  // A newly created file reports 0, so every migration runs on it.
  const applied = db.pragma('user_version', { simple: true }) as number;
  // With three migrations, a file at version 4 is refused here; otherwise the loop would just not
  // run and the server would work on a schema it does not know.
  if (applied > MIGRATIONS.length) {
    throw new Error(`database schema version ${applied} is newer than this server (${MIGRATIONS.length})`);
  }
  // A file at version 1 runs indexes 1 and 2 and ends at version 3; one already at 3 runs nothing.
  for (let version = applied; version < MIGRATIONS.length; version++) {
    // Each migration commits together with its version number. If one throws, it is rolled back
    // whole, the earlier ones stay, and the next start resumes at the one that failed.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Keyed weakly by handle, so the cached statements can be collected along with a database that is
 * no longer used.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement for `text`, prepared once per database. Pass values as parameters only. */
export function sql<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  text: string,
): Database.Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(text);
  // The key is the exact text and nothing is evicted, so building values into the text would add
  // an entry for each value. If `prepare` throws, nothing is cached.
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  // The same object goes to every caller with this text, so a mode set on it, such as `pluck()`,
  // stays for the others. `P` and `R` are the caller's claim and are not checked against the
  // query.
  return statement as unknown as Database.Statement<P, R>;
}
