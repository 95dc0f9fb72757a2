// The database's schema as a list of migrations: migration i brings a
// database from user_version i to i + 1. Add a change as a new entry at the
// end; never edit one that has shipped.
export const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  id_numeric INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'offline',
  rating_avg REAL NOT NULL DEFAULT 5,
  lat REAL,
  lng REAL,
  location_at INTEGER,
  pool TEXT NOT NULL DEFAULT 'demo',
  seeded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  id_numeric INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  pool TEXT NOT NULL,
  worker_id TEXT,
  offered_to TEXT,
  offer_expires_at INTEGER,
  service TEXT,
  zone TEXT,
  customer TEXT,
  address TEXT,
  price_halalas INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  payment_status TEXT,
  scheduled_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  completed_at INTEGER,
  extra TEXT
);
CREATE INDEX orders_worker ON orders(worker_id);
CREATE INDEX orders_offered ON orders(offered_to, status);
CREATE INDEX orders_expiry ON orders(status, offer_expires_at);
CREATE TABLE offer_attempts (
  order_id TEXT NOT NULL,
  worker_id TEXT NOT NULL,
  offered_at INTEGER NOT NULL,
  outcome TEXT,
  PRIMARY KEY (order_id, worker_id)
);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`,
  // Tokens expire after a time without use; the dispatcher looks only at the available.
  `
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_last_used ON tokens(last_used_at);
CREATE INDEX users_pool_status ON users(pool, status);
`,
  // Web Push: each signed-in device's subscription, tied to its session, and
  // the server's VAPID key pair, which a reset keeps.
  `
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
CREATE INDEX push_subscriptions_token ON push_subscriptions(token_hash);
CREATE TABLE push_keys (id INTEGER PRIMARY KEY CHECK (id = 1), public_key TEXT NOT NULL, private_key TEXT NOT NULL);
`,
  // Costs that follow the technician's own orders, not everybody's: his
  // orders and completed earnings from one index (covering the sums), and
  // the highest numeric order id without reading every id.
  `
DROP INDEX IF EXISTS orders_worker;
CREATE INDEX orders_worker ON orders(worker_id, status, completed_at, updated_at, price_halalas);
CREATE INDEX IF NOT EXISTS orders_numeric_id ON orders(CAST(id AS INTEGER)) WHERE id_numeric = 1;
`,
  // The language of each device's pushed notifications; Arabic is the app's own default.
  `ALTER TABLE push_subscriptions ADD COLUMN lang TEXT NOT NULL DEFAULT 'ar';`,
  // The orders list in pages and narrowed: his orders in the list's order
  // (newest first by creation), and by status and last change.
  `
CREATE INDEX IF NOT EXISTS orders_worker_created ON orders(worker_id, created_at, seq);
CREATE INDEX IF NOT EXISTS orders_worker_status_updated ON orders(worker_id, status, updated_at);
`,
  // Status steps sent with an Idempotency-Key: each account's first answer to a key, for a day.
  `
CREATE TABLE IF NOT EXISTS idempotent_answers (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idempotent_answers_created ON idempotent_answers(created_at);
`,
  // Order photos: each row names its file (beside the database, by the hash of its bytes).
  `
CREATE TABLE IF NOT EXISTS order_photos (
  order_id TEXT NOT NULL,
  stage TEXT NOT NULL,
  n INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  type TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  taken_at INTEGER NOT NULL,
  stored_at INTEGER NOT NULL,
  PRIMARY KEY (order_id, stage, n)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS order_photos_file ON order_photos(sha256);
`,
  // Strangers' failed sign-ins at an account, kept with it, so that traffic about other accounts cannot make them forgotten.
  // One row per account at most (written only for an e-mail of an account).
  `
CREATE TABLE IF NOT EXISTS sign_in_failures (
  email TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  last_at INTEGER NOT NULL
) WITHOUT ROWID;
`,
];

/** Tables whose rows the test control's reset removes (the schema stays). */
export const DATA_TABLES: readonly string[] = ['users', 'tokens', 'orders', 'offer_attempts', 'meta', 'push_subscriptions', 'idempotent_answers', 'order_photos', 'sign_in_failures'];
