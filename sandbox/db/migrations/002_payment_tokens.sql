-- The payment service finds an online payment order by the token it was handed in the
-- order's content; only the token's SHA-256 is kept.
ALTER TABLE recharge_orders ADD COLUMN pay_token_hash TEXT;
CREATE UNIQUE INDEX recharge_orders_pay_token ON recharge_orders(pay_token_hash) WHERE pay_token_hash IS NOT NULL;
