-- Open hours of each counselor per day, and the appointments booked against them.
-- interval1..interval16: 1 open, 2 booked, anything else not bookable. Hour n runs (7+n):00-(8+n):00.
CREATE TABLE IF NOT EXISTS timeinterval (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL,
  counselorid INTEGER NOT NULL,
  appointdate TEXT NOT NULL,
  interval1 INTEGER NOT NULL DEFAULT 0,
  interval2 INTEGER NOT NULL DEFAULT 0,
  interval3 INTEGER NOT NULL DEFAULT 0,
  interval4 INTEGER NOT NULL DEFAULT 0,
  interval5 INTEGER NOT NULL DEFAULT 0,
  interval6 INTEGER NOT NULL DEFAULT 0,
  interval7 INTEGER NOT NULL DEFAULT 0,
  interval8 INTEGER NOT NULL DEFAULT 0,
  interval9 INTEGER NOT NULL DEFAULT 0,
  interval10 INTEGER NOT NULL DEFAULT 0,
  interval11 INTEGER NOT NULL DEFAULT 0,
  interval12 INTEGER NOT NULL DEFAULT 0,
  interval13 INTEGER NOT NULL DEFAULT 0,
  interval14 INTEGER NOT NULL DEFAULT 0,
  interval15 INTEGER NOT NULL DEFAULT 0,
  interval16 INTEGER NOT NULL DEFAULT 0,
  UNIQUE (counselorid, appointdate)
);
CREATE INDEX IF NOT EXISTS timeinterval_tenant_date ON timeinterval (tenant, appointdate);

CREATE TABLE IF NOT EXISTS appointment (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL,
  counselor TEXT NOT NULL,
  counselorid INTEGER NOT NULL,
  intervenedate TEXT NOT NULL,
  intervenetime TEXT NOT NULL,
  person TEXT NOT NULL DEFAULT '',
  personid INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  timeinterval_id INTEGER,
  interval_num INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS appointment_person ON appointment (personid, tenant);

-- Which counselors take bookings at all (a counselor without a row here has no open hours generated).
CREATE TABLE IF NOT EXISTS counselor_hours (
  counselorid INTEGER PRIMARY KEY,
  pattern TEXT NOT NULL
);
