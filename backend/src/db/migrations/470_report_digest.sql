-- What a kept report file was printed from: a second print of an unchanged report answers the kept file.

ALTER TABLE report_file ADD COLUMN digest TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS report_file_owner ON report_file (tenant, testid, personid);
