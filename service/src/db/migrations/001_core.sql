-- Accounts, sessions, SMS codes, points ledger, store credentials, orders.
-- Times are milliseconds since the epoch unless a column name says otherwise.
-- Points are kept in hundredths so that prices such as 0.35 stay exact.

CREATE TABLE users (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  phone           TEXT UNIQUE,
  apple_sub       TEXT UNIQUE,
  password_hash   TEXT,
  nickname        TEXT NOT NULL DEFAULT '',
  avatar_key      TEXT NOT NULL DEFAULT '',
  vip_name        TEXT NOT NULL DEFAULT '',
  vip_expire_at   INTEGER NOT NULL DEFAULT 0,
  points_cents    INTEGER NOT NULL DEFAULT 0 CHECK (points_cents >= 0),
  push_client_id  TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  deleted_at      INTEGER
);

-- uids start at 100001
INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 100000);

-- One live session per user; replaced ones stay so that their holders hear "40008".
CREATE TABLE sessions (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  access_hash        TEXT NOT NULL UNIQUE,
  refresh_hash       TEXT NOT NULL UNIQUE,
  state              TEXT NOT NULL CHECK (state IN ('live', 'replaced', 'logout', 'revoked')),
  created_at         INTEGER NOT NULL,
  expires_at         INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  ended_at           INTEGER
);
CREATE INDEX sessions_user ON sessions (user_id, state);

-- Only a salted hash of each code is kept.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  code_salt   TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

CREATE TABLE points_ledger (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id              INTEGER NOT NULL REFERENCES users(id),
  change_cents         INTEGER NOT NULL CHECK (change_cents <> 0),
  balance_after_cents  INTEGER NOT NULL,
  transaction_type     TEXT NOT NULL,
  description          TEXT NOT NULL,
  ref                  TEXT NOT NULL DEFAULT '',
  created_at           INTEGER NOT NULL,
  expire_at            INTEGER
);
CREATE INDEX points_ledger_user ON points_ledger (user_id, id);

-- Temporary object store credentials; the secret must stay readable to check signatures.
CREATE TABLE store_credentials (
  access_key_id   TEXT PRIMARY KEY,
  secret_key      TEXT NOT NULL,
  session_token   TEXT NOT NULL,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  start_time      INTEGER NOT NULL, -- Unix seconds
  expired_time    INTEGER NOT NULL  -- Unix seconds
);
CREATE INDEX store_credentials_expiry ON store_credentials (expired_time);

CREATE TABLE orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no        TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  package_id      INTEGER NOT NULL,
  package_name    TEXT NOT NULL,
  package_code    TEXT NOT NULL,
  product_type    TEXT NOT NULL,
  price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
  points_cents    INTEGER NOT NULL CHECK (points_cents >= 0),
  duration_days   INTEGER NOT NULL DEFAULT 0,
  vip_name        TEXT NOT NULL DEFAULT '',
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  pay_channel     TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER,
  closed_at       INTEGER
);
CREATE INDEX orders_user ON orders (user_id, id);

-- Apple transactions already credited, so a receipt delivered twice counts once.
CREATE TABLE apple_transactions (
  transaction_id  TEXT PRIMARY KEY,
  order_no        TEXT NOT NULL REFERENCES orders(order_no),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  product_id      TEXT NOT NULL,
  created_at      INTEGER NOT NULL
);
