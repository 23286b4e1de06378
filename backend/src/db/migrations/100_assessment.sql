-- Assessments: gauges (questionnaires) with their items, test plans (one pending or finished
-- test of one person), group tests with their classes, and the finished records.

CREATE TABLE IF NOT EXISTS gauge (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL DEFAULT '',          -- scoring key: 'phq9', 'gad7', 'everytype', '' = plain sum
  name TEXT NOT NULL,
  introduce TEXT NOT NULL DEFAULT '',     -- rich text
  tag TEXT NOT NULL DEFAULT '',           -- kerv_gaugetag values joined by ','
  notice TEXT NOT NULL DEFAULT '',        -- HTML shown before answering
  isenabled INTEGER NOT NULL DEFAULT 1,
  order_num INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS gaugeitem (
  id INTEGER PRIMARY KEY,
  gaugeid INTEGER NOT NULL REFERENCES gauge(id),
  itemsort INTEGER NOT NULL,
  itemtitle TEXT NOT NULL,
  itemtitlepic TEXT NOT NULL DEFAULT '',
  itemtype INTEGER NOT NULL,              -- 1,2 single choice; 3 multiple; 4 fill-in blanks; 5 free text
  json TEXT NOT NULL DEFAULT '',          -- settings object as text: master, slave, other, justMe, max
  itemsub TEXT NOT NULL DEFAULT ''        -- options as escaped JSON text: [{\"xh\":1,\"title\":\"...\"}]
);
CREATE INDEX IF NOT EXISTS gaugeitem_gauge ON gaugeitem(gaugeid, itemsort);

CREATE TABLE IF NOT EXISTS grouptestplan (
  id INTEGER PRIMARY KEY,
  tenant TEXT NOT NULL,
  title TEXT NOT NULL,
  gaugeid INTEGER NOT NULL REFERENCES gauge(id),
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  reports TEXT NOT NULL DEFAULT ''        -- group report PDF path
);

CREATE TABLE IF NOT EXISTS grouptestplandept (
  testid INTEGER NOT NULL REFERENCES grouptestplan(id),
  dept_id INTEGER NOT NULL,
  reports TEXT NOT NULL DEFAULT '',       -- class report PDF path
  PRIMARY KEY (testid, dept_id)
);

-- One test of one person: testtype 'person' (planned for the person), 'group' (part of a group
-- test, grouptestplan_id set) or 'echo' (the person answers about subject_id).
-- personid is the person whose to-do list shows it; for a catalogue launch by a visitor it is the
-- launch time in milliseconds and created_by is the visitor's account.
CREATE TABLE IF NOT EXISTS testplan (
  id INTEGER PRIMARY KEY,
  tenant TEXT NOT NULL,
  gaugeid INTEGER NOT NULL REFERENCES gauge(id),
  personid INTEGER NOT NULL,
  subject_id INTEGER,
  testtype TEXT NOT NULL DEFAULT 'person',
  grouptestplan_id INTEGER REFERENCES grouptestplan(id),
  title TEXT NOT NULL DEFAULT '',
  retest INTEGER NOT NULL DEFAULT 0,
  isopen INTEGER NOT NULL DEFAULT 1,       -- report opened to the person
  status INTEGER NOT NULL DEFAULT 0,       -- 0 pending, 1 finished
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  created_by INTEGER,                      -- account that created the plan (catalogue launch)
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS testplan_person ON testplan(tenant, personid, status);

-- A finished test. testid is the plan; one record per plan.
CREATE TABLE IF NOT EXISTS testrecord (
  id INTEGER PRIMARY KEY,
  testid INTEGER NOT NULL UNIQUE REFERENCES testplan(id),
  tenant TEXT NOT NULL,
  testtype TEXT NOT NULL,                  -- 'person', 'group', 'echo'
  gaugeid INTEGER NOT NULL REFERENCES gauge(id),
  gaugename TEXT NOT NULL,
  personid INTEGER NOT NULL,               -- the person the record is about
  person_json TEXT NOT NULL DEFAULT '{}',  -- the person as sent: name, sex, birthday, deptId, organizeid
  answer_person_id INTEGER,                -- who answered
  answer_person_name TEXT NOT NULL DEFAULT '',
  answers_json TEXT NOT NULL,              -- subjectList as stored (canonical form)
  total_score REAL,
  band TEXT NOT NULL DEFAULT '',
  finalresult TEXT NOT NULL DEFAULT '',    -- conclusion HTML
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  answertime TEXT NOT NULL DEFAULT '',
  reports TEXT NOT NULL DEFAULT '',        -- AI report PDF path; empty while none exists
  isopen INTEGER NOT NULL DEFAULT 1,
  ispaid INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS testrecord_person ON testrecord(tenant, personid);
