-- A visitor's catalogue launch answers a random claim secret that only the launching phone keeps; the plan
-- holds its SHA-256, and enrolling after the test moves the test only with the secret itself.
ALTER TABLE testplan ADD COLUMN claim_digest TEXT;
