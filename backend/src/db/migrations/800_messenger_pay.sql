-- Prices of what can be bought, in fen. The amount charged is always read here, never taken from a client.
CREATE TABLE IF NOT EXISTS price_list (
  product_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0)
);
INSERT OR IGNORE INTO price_list (product_id, name, price) VALUES (1, '测评报告', 990);

-- Who prepared the payment of a report order, and what the payment service confirmed.
ALTER TABLE report_order ADD COLUMN openid TEXT;
ALTER TABLE report_order ADD COLUMN account_id INTEGER;
ALTER TABLE report_order ADD COLUMN transaction_id TEXT;

-- Payment notices already taken in, so a notice sent again changes nothing.
CREATE TABLE IF NOT EXISTS pay_notice (
  notice_id TEXT PRIMARY KEY,
  order_no TEXT NOT NULL,
  received_at TEXT NOT NULL
);
