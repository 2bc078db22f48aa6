-- Creation tasks: a task splits into sub-tasks (one per reference or model), each making
-- `createNum` pictures. Points in hundredths, times in milliseconds since the epoch.

CREATE TABLE image_tasks (
  task_no         TEXT PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  task_type       TEXT NOT NULL,
  category        TEXT NOT NULL,
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
  -- the create body as received, references completed with their picture keys
  input_json      TEXT NOT NULL,
  cost_cents      INTEGER NOT NULL CHECK (cost_cents >= 0),
  refunded_cents  INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0),
  picture_count   INTEGER NOT NULL CHECK (picture_count > 0),
  -- pictures whose share has been given back (failed or cancelled)
  refunded_count  INTEGER NOT NULL DEFAULT 0,
  -- "fail" / "cancel" when the prompt asks for it (test hooks)
  marker          TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX image_tasks_user ON image_tasks (user_id, created_at DESC);

CREATE TABLE image_subtasks (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  task_no      TEXT NOT NULL REFERENCES image_tasks(task_no) ON DELETE CASCADE,
  seq          INTEGER NOT NULL,
  sub_task_no  TEXT NOT NULL UNIQUE,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
  -- the inputs the result screen shows
  input_json   TEXT NOT NULL,
  -- what the engine needs: function, picture keys, parameters
  job_json     TEXT NOT NULL
);
CREATE INDEX image_subtasks_task ON image_subtasks (task_no, seq);

CREATE TABLE image_results (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  subtask_id    INTEGER NOT NULL REFERENCES image_subtasks(id) ON DELETE CASCADE,
  task_no       TEXT NOT NULL REFERENCES image_tasks(task_no) ON DELETE CASCADE,
  -- 1..picture_count across the task; names the stored picture
  seq           INTEGER NOT NULL,
  -- 0-based position within its sub-task
  variant       INTEGER NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
  progress      INTEGER NOT NULL DEFAULT 0 CHECK (progress BETWEEN 0 AND 100),
  image_key     TEXT NOT NULL DEFAULT '',
  -- full addresses are built when answering; keys here
  origin_keys   TEXT NOT NULL DEFAULT '[]',
  reference_key TEXT NOT NULL DEFAULT '',
  error         TEXT NOT NULL DEFAULT '',
  updated_at    INTEGER NOT NULL
);
CREATE INDEX image_results_task ON image_results (task_no, seq);
CREATE INDEX image_results_open ON image_results (status, id) WHERE status IN (0, 1);
