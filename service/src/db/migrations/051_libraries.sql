-- Reference pictures and models: the service's libraries (owner_id NULL) and the users' own
-- uploads. User rows are numbered from 100001 so that their ids never meet library ids.

CREATE TABLE reference_sets (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  tags        TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);

CREATE TABLE reference_images (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id    INTEGER REFERENCES users(id),
  set_id      INTEGER REFERENCES reference_sets(id),
  set_pos     INTEGER NOT NULL DEFAULT 0,
  image_key   TEXT NOT NULL,
  title       TEXT NOT NULL DEFAULT '',
  tags        TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX reference_images_owner ON reference_images (owner_id, created_at DESC);
CREATE INDEX reference_images_set ON reference_images (set_id, set_pos);
INSERT INTO sqlite_sequence (name, seq) VALUES ('reference_images', 100000);

CREATE TABLE model_entries (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id    INTEGER REFERENCES users(id),
  title       TEXT NOT NULL DEFAULT '',
  gender      TEXT NOT NULL DEFAULT '',
  age_group   TEXT NOT NULL DEFAULT '',
  skin_color  TEXT NOT NULL DEFAULT '',
  body_type   TEXT NOT NULL DEFAULT '',
  image_type  TEXT NOT NULL CHECK (image_type IN ('single', 'set')),
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX model_entries_owner ON model_entries (owner_id, created_at DESC);
INSERT INTO sqlite_sequence (name, seq) VALUES ('model_entries', 100000);

CREATE TABLE model_images (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_id      INTEGER NOT NULL REFERENCES model_entries(id) ON DELETE CASCADE,
  pos           INTEGER NOT NULL DEFAULT 0,
  cover_key     TEXT NOT NULL,
  original_key  TEXT NOT NULL,
  upload_type   TEXT NOT NULL
);
CREATE INDEX model_images_entry ON model_images (entry_id, pos);
INSERT INTO sqlite_sequence (name, seq) VALUES ('model_images', 100000);
