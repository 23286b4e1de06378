-- Organizations, accounts and their sessions, the people of an organization, and the platform look-ups.

CREATE TABLE tenant (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  isauth INTEGER NOT NULL DEFAULT 1,
  parent TEXT,
  province TEXT,
  city TEXT,
  introduction TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE account (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL UNIQUE,
  short_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  tenant TEXT NOT NULL REFERENCES tenant(code),
  status TEXT NOT NULL DEFAULT '0',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX account_short_name ON account(short_name);

-- `token` holds the SHA-256 of the bearer token, never the token itself.
CREATE TABLE token (
  token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX token_account ON token(account_id);

CREATE TABLE department (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL REFERENCES tenant(code),
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  order_num INTEGER NOT NULL DEFAULT 0,
  depttype INTEGER NOT NULL DEFAULT 2
);
CREATE INDEX department_tenant ON department(tenant, parent_id);

CREATE TABLE person (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL REFERENCES tenant(code),
  account_id INTEGER REFERENCES account(id),
  name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  phonenumber TEXT NOT NULL DEFAULT '',
  idnumber TEXT NOT NULL DEFAULT '',
  dept_id INTEGER REFERENCES department(id),
  creatdate TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  photo TEXT NOT NULL DEFAULT '',
  extra_json TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX person_account ON person(account_id);
CREATE INDEX person_tenant ON person(tenant);

CREATE TABLE counselor (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL REFERENCES tenant(code),
  account_id INTEGER REFERENCES account(id),
  Name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  PhoneNumber TEXT NOT NULL DEFAULT '',
  EMail TEXT NOT NULL DEFAULT '',
  IntroDuce TEXT NOT NULL DEFAULT '',
  TrainGround TEXT NOT NULL DEFAULT '',
  Qualify TEXT NOT NULL DEFAULT '',
  WorkUndergo TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  extra_json TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX counselor_account ON counselor(account_id);
CREATE INDEX counselor_tenant ON counselor(tenant);

-- Accounts that act as staff of an organization (they may read its people's records).
CREATE TABLE staff (
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  tenant TEXT NOT NULL REFERENCES tenant(code),
  PRIMARY KEY (account_id, tenant)
);

CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT ''
);

CREATE TABLE dict (
  type TEXT NOT NULL,
  value TEXT NOT NULL,
  label TEXT NOT NULL,
  order_num INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (type, value)
);

CREATE TABLE product (
  id INTEGER PRIMARY KEY,
  pid TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  updatetime TEXT NOT NULL
);

CREATE TABLE mobilebind (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status INTEGER NOT NULL DEFAULT 1,
  openid TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  u_code TEXT NOT NULL DEFAULT '',
  tenant TEXT NOT NULL REFERENCES tenant(code),
  account_id INTEGER REFERENCES account(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX mobilebind_openid ON mobilebind(openid);

CREATE TABLE upload (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  account_id INTEGER REFERENCES account(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
