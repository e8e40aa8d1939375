CREATE TABLE learners (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE learner_courses (
  learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (learner_id, course)
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_learner ON tokens(learner_id);
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_by_account ON login_failures(account, at);
CREATE INDEX login_failures_by_address ON login_failures(address, at);
CREATE TABLE places (
  learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  week_no INTEGER NOT NULL,
  day_no INTEGER NOT NULL,
  completed_on TEXT,
  PRIMARY KEY (learner_id, course)
);
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  week_no INTEGER NOT NULL,
  day_no INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  completed_at TEXT,
  completed_on TEXT,
  seconds_spoken INTEGER
);
CREATE INDEX sessions_by_learner ON sessions(learner_id, course, completed_on);
CREATE TABLE attempts (
  id INTEGER PRIMARY KEY,
  learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  session_id INTEGER,
  week_no INTEGER,
  kind TEXT NOT NULL,
  item_id TEXT,
  transcript TEXT NOT NULL,
  understood INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX attempts_by_item ON attempts(learner_id, course, item_id);
CREATE TABLE practised (
  learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  item_id TEXT NOT NULL,
  PRIMARY KEY (learner_id, course, item_id)
);
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  role_play_id TEXT,
  help_language TEXT NOT NULL,
  scene TEXT NOT NULL,
  created_at TEXT NOT NULL,
  done_at TEXT,
  finished_at TEXT,
  session_id INTEGER
);
CREATE TABLE turns (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  speaker TEXT NOT NULL CHECK (speaker IN ('learner', 'tutor')),
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX turns_by_conversation ON turns(conversation_id, id);
CREATE TABLE mission_notes (
  id INTEGER PRIMARY KEY,
  learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  session_id INTEGER,
  week_no INTEGER NOT NULL,
  mission_id TEXT,
  transcript TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE speaking_checks (
  id INTEGER PRIMARY KEY,
  learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  session_id INTEGER,
  week_no INTEGER NOT NULL,
  check_id TEXT NOT NULL,
  transcript TEXT NOT NULL,
  result TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE schema_version (version INTEGER NOT NULL);
INSERT INTO schema_version (version) VALUES (1);
