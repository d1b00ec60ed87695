-- Orders that the clock moves on: open ones by their deadline, running charges by the
-- end of their package. Every request looks for due ones, so this must not be a scan.
CREATE INDEX charge_orders_open_due ON charge_orders(status, open_deadline) WHERE open_deadline IS NOT NULL;
CREATE INDEX charge_orders_charge_due ON charge_orders(status, charge_budget_end_at) WHERE charge_budget_end_at IS NOT NULL;
