-- A course bought inside the messenger: the order number the payment service knows it by, and who paid.
ALTER TABLE course_order ADD COLUMN order_no TEXT;
ALTER TABLE course_order ADD COLUMN openid TEXT;
ALTER TABLE course_order ADD COLUMN transaction_id TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS course_order_no ON course_order (order_no);
