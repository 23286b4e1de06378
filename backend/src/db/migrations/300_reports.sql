-- Report files printed for finished tests, and the report orders of the order service.

CREATE TABLE IF NOT EXISTS report_file (
  name TEXT PRIMARY KEY,                   -- random file name under <data>/reports/
  tenant TEXT NOT NULL,
  testid INTEGER NOT NULL,
  personid INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- One order per report; bill_code is the test's id. order_status 6 = paid, 0 = created.
CREATE TABLE IF NOT EXISTS report_order (
  order_no TEXT PRIMARY KEY,
  bill_code TEXT NOT NULL UNIQUE,
  tenant TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '测评报告',
  total_fee INTEGER NOT NULL DEFAULT 1,
  product_id INTEGER NOT NULL DEFAULT 1,
  product_name TEXT NOT NULL DEFAULT '测评报告',
  order_status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
