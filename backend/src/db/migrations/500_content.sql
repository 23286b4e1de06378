-- Published content: knowledge articles, video courses with their chapters, and the orders of paid courses.

-- status: '1' published (listed and readable), '0' draft.
CREATE TABLE IF NOT EXISTS knowledge (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL REFERENCES tenant(code),
  cover TEXT NOT NULL DEFAULT '',
  fullhead TEXT NOT NULL,
  introduce TEXT NOT NULL DEFAULT '',
  person TEXT NOT NULL DEFAULT '',
  kcontent TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  order_num INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS knowledge_tenant ON knowledge (tenant, status);

-- status: 1 on sale (listed), 0 withdrawn. price in yuan; 0 is a free course.
CREATE TABLE IF NOT EXISTS course (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL REFERENCES tenant(code),
  coursephoto TEXT NOT NULL DEFAULT '',
  subject TEXT NOT NULL,
  courselight TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  order_num INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS course_tenant ON course (tenant, status);

CREATE TABLE IF NOT EXISTS course_chapter (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id INTEGER NOT NULL REFERENCES course(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  maintitle TEXT NOT NULL DEFAULT '',
  subtitle TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS course_chapter_course ON course_chapter (course_id, sort);

-- One order per purchase of a course by an account. status 6 = paid, 0 = created; amount in yuan.
CREATE TABLE IF NOT EXISTS course_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL REFERENCES tenant(code),
  course_id INTEGER NOT NULL REFERENCES course(id),
  account_id INTEGER NOT NULL REFERENCES account(id),
  bill_code TEXT NOT NULL UNIQUE,
  amount REAL NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS course_order_buyer ON course_order (account_id, course_id);
