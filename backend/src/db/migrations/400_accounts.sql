-- Applications for a new organization. The organization itself is created at once with
-- isauth 0 (under review) so that the applicant sees it among their memberships.
CREATE TABLE IF NOT EXISTS tenant_application (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL,                   -- code of the organization created for the application
  tenant_name TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  busilicense TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  leader TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  linkman TEXT NOT NULL DEFAULT '',
  linkphone TEXT NOT NULL DEFAULT '',
  account_id INTEGER,                     -- the applicant's account, when the call carried a valid token
  created_at TEXT NOT NULL
);

-- Accounts created by the enrolment after an anonymous test, with the test they took.
CREATE TABLE IF NOT EXISTS enrolment (
  account_id INTEGER PRIMARY KEY,
  test_id INTEGER,
  origin TEXT NOT NULL DEFAULT '',
  remark TEXT,
  created_at TEXT NOT NULL
);
