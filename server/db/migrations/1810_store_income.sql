-- What a store earns: every done order's payment and every paid append charge of a
-- done order, each one entry, at the moment it became income (an append charge paid
-- while the order was being served counts from the order's completion). The summary,
-- the funds records, the balance a withdrawal may take and the statements all read it.
CREATE VIEW store_income AS
  SELECT o.store_id, o.technician_id, 'order' AS kind, o.id AS order_id, o.id AS entry_id,
         o.pay_amount AS amount, COALESCE(o.finished_at, o.updated_at) AS at
    FROM orders o WHERE o.status = 'done'
  UNION ALL
  SELECT o.store_id, o.technician_id, 'append', o.id, a.id,
         a.amount, greatest(a.paid_at, COALESCE(o.finished_at, o.updated_at))
    FROM order_appends a JOIN orders o ON o.id = a.order_id
   WHERE o.status = 'done' AND a.status = 'paid';

-- A platform payment that arrived for an order or an append charge that could no longer
-- take it is given back to the client's wallet: once, by the funds record it made.
ALTER TABLE wallet_transactions ADD COLUMN payment_id integer REFERENCES payments (id) ON DELETE SET NULL;
CREATE UNIQUE INDEX wallet_transactions_payment ON wallet_transactions (payment_id) WHERE payment_id IS NOT NULL;
