-- Messages a person (or counselor) leaves for the counselors of an organization, and their answers.
-- status: 0 not yet passed on, 1 passed on to the counselors, 2 answered (remark holds the answer).
CREATE TABLE IF NOT EXISTS leavemsg (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL REFERENCES tenant(code),
  person TEXT NOT NULL DEFAULT '',          -- writer's name
  personid INTEGER NOT NULL,                -- writer's person (or counselor) record
  persontype TEXT NOT NULL DEFAULT 'person',-- 'person' or 'counselor'
  account_id INTEGER REFERENCES account(id),-- the account that wrote it
  phone TEXT NOT NULL DEFAULT '',
  leavemsg TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  create_by TEXT NOT NULL DEFAULT '',       -- account name of the writer
  create_time TEXT NOT NULL,
  update_by TEXT NOT NULL DEFAULT '',       -- account name of whoever changed it last
  update_time TEXT
);
CREATE INDEX IF NOT EXISTS leavemsg_writer ON leavemsg(tenant, persontype, personid);
CREATE INDEX IF NOT EXISTS leavemsg_tenant ON leavemsg(tenant, id);
