-- The figures the me pages, the store's dashboard and the technician cards show are
-- counted from the records, and the database keeps them so: every change of an order,
-- an append charge or a review moves the counters of the technician, the store and the
-- client it concerns, in the same statement. Deltas (never a recount) keep them exact
-- when two transactions move orders of one technician at once.
--
--   technicians.totals, stores.totals   "总订单数": orders paid (whatever happened since)
--   technicians.sales,  stores.sales    "已接单数"/"接单数"/"已服务N单": orders taken (accepted)
--   stores.order_rate                   "接单率": sales of totals, whole percent
--   *.review_count, *.praised_count     reviews, and those of 4 stars or more
--   *.praise_rate                       "好评率": praised of reviews, whole percent
--   accounts.orders, accounts.cost      "下单次数", "消费总额": orders paid and not cancelled,
--                                       with their amounts and the paid append charges
-- A rate without anything to count is ''. (stores.project_count, "项目总数", is recounted
-- by the store's item methods.)

ALTER TABLE technicians
  ADD COLUMN review_count integer NOT NULL DEFAULT 0,
  ADD COLUMN praised_count integer NOT NULL DEFAULT 0;
ALTER TABLE stores
  ADD COLUMN review_count integer NOT NULL DEFAULT 0,
  ADD COLUMN praised_count integer NOT NULL DEFAULT 0;

CREATE FUNCTION figure_rate(part integer, whole integer) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN whole > 0 THEN (part * 100 / whole)::text || '%' ELSE '' END
$$;

-- Adds one order's share (or takes it away, negative) to the figures of its technician,
-- store and client; rows whose figures do not change are not touched. Always in this
-- order (technician, store, client), so that concurrent moves lock rows alike.
CREATE FUNCTION order_figures_add(technician integer, store integer, client integer,
                                  received integer, taken integer, spent integer, spent_money numeric)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF received <> 0 OR taken <> 0 THEN
    IF technician IS NOT NULL THEN
      UPDATE technicians SET totals = totals + received, sales = sales + taken WHERE id = technician;
    END IF;
    UPDATE stores SET totals = totals + received, sales = sales + taken,
                      order_rate = figure_rate(sales + taken, totals + received)
     WHERE id = store;
  END IF;
  IF client IS NOT NULL AND (spent <> 0 OR spent_money <> 0) THEN
    UPDATE accounts SET orders = orders + spent, cost = cost + spent_money WHERE id = client;
  END IF;
END $$;

-- What one order counts for: received once paid; taken once accepted; spent by its
-- client while paid and not cancelled. Nothing for no order (a trigger's missing OLD or NEW).
CREATE FUNCTION order_share(o orders, OUT received integer, OUT taken integer, OUT spent integer, OUT spent_money numeric)
LANGUAGE sql IMMUTABLE AS $$
  SELECT (o.paid_at IS NOT NULL)::integer, (o.accepted_at IS NOT NULL)::integer,
         (o.paid_at IS NOT NULL AND o.status <> 'cancel')::integer,
         CASE WHEN o.paid_at IS NOT NULL AND o.status <> 'cancel' THEN o.pay_amount ELSE 0 END
$$;

CREATE FUNCTION order_figures() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was record;
  becomes record;
BEGIN
  SELECT * INTO was FROM order_share(OLD);
  SELECT * INTO becomes FROM order_share(NEW);
  IF TG_OP = 'UPDATE' AND OLD.technician_id IS NOT DISTINCT FROM NEW.technician_id AND OLD.store_id = NEW.store_id
     AND OLD.client_account_id IS NOT DISTINCT FROM NEW.client_account_id THEN
    PERFORM order_figures_add(NEW.technician_id, NEW.store_id, NEW.client_account_id, becomes.received - was.received,
                              becomes.taken - was.taken, becomes.spent - was.spent, becomes.spent_money - was.spent_money);
  ELSE
    PERFORM order_figures_add(OLD.technician_id, OLD.store_id, OLD.client_account_id, -was.received, -was.taken, -was.spent, -was.spent_money);
    PERFORM order_figures_add(NEW.technician_id, NEW.store_id, NEW.client_account_id, becomes.received, becomes.taken, becomes.spent, becomes.spent_money);
  END IF;
  RETURN NULL;
END $$;

-- Not on the client's column: an account's deletion sets it to null, and the account's
-- own figures go with it.
CREATE TRIGGER orders_figures AFTER INSERT OR DELETE OR UPDATE OF status, paid_at, accepted_at, pay_amount, technician_id, store_id
  ON orders FOR EACH ROW EXECUTE FUNCTION order_figures();

-- A paid append charge adds to what its client has spent.
CREATE FUNCTION append_figures() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  old_money numeric := 0; new_money numeric := 0;
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.status = 'paid' THEN old_money := OLD.amount; END IF;
  IF NEW.status = 'paid' THEN new_money := NEW.amount; END IF;
  IF TG_OP = 'UPDATE' AND OLD.account_id <> NEW.account_id THEN
    UPDATE accounts SET cost = cost - old_money WHERE id = OLD.account_id AND old_money <> 0;
    old_money := 0;
  END IF;
  IF new_money <> old_money THEN
    UPDATE accounts SET cost = cost + new_money - old_money WHERE id = NEW.account_id;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER order_appends_figures AFTER INSERT OR UPDATE OF status, amount, account_id
  ON order_appends FOR EACH ROW EXECUTE FUNCTION append_figures();

-- Adds one review (or takes it away) to its technician's and its store's praise.
CREATE FUNCTION review_figures_add(technician integer, store integer, n integer, praised integer) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF technician IS NOT NULL THEN
    UPDATE technicians SET review_count = review_count + n, praised_count = praised_count + praised,
                           praise_rate = figure_rate(praised_count + praised, review_count + n)
     WHERE id = technician;
  END IF;
  UPDATE stores SET review_count = review_count + n, praised_count = praised_count + praised,
                    praise_rate = figure_rate(praised_count + praised, review_count + n)
   WHERE id = store;
END $$;

CREATE FUNCTION review_figures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM review_figures_add(OLD.technician_id, OLD.store_id, -1, -(OLD.score >= 4)::integer);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM review_figures_add(NEW.technician_id, NEW.store_id, 1, (NEW.score >= 4)::integer);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER reviews_figures AFTER INSERT OR DELETE OR UPDATE OF score, technician_id, store_id
  ON reviews FOR EACH ROW EXECUTE FUNCTION review_figures();

-- A database that holds records already: its figures as the records give them.
UPDATE technicians t SET
  totals = (SELECT coalesce(sum((order_share(o)).received), 0) FROM orders o WHERE o.technician_id = t.id),
  sales = (SELECT coalesce(sum((order_share(o)).taken), 0) FROM orders o WHERE o.technician_id = t.id),
  review_count = (SELECT count(*) FROM reviews r WHERE r.technician_id = t.id),
  praised_count = (SELECT count(*) FROM reviews r WHERE r.technician_id = t.id AND r.score >= 4);
UPDATE technicians SET praise_rate = figure_rate(praised_count, review_count);
UPDATE stores s SET
  totals = (SELECT coalesce(sum((order_share(o)).received), 0) FROM orders o WHERE o.store_id = s.id),
  sales = (SELECT coalesce(sum((order_share(o)).taken), 0) FROM orders o WHERE o.store_id = s.id),
  review_count = (SELECT count(*) FROM reviews r WHERE r.store_id = s.id),
  praised_count = (SELECT count(*) FROM reviews r WHERE r.store_id = s.id AND r.score >= 4),
  project_count = (SELECT count(*) FROM projects p WHERE p.store_id = s.id AND p.deleted_at IS NULL);
UPDATE stores SET praise_rate = figure_rate(praised_count, review_count), order_rate = figure_rate(sales, totals);
UPDATE accounts a SET
  orders = (SELECT coalesce(sum((order_share(o)).spent), 0) FROM orders o WHERE o.client_account_id = a.id),
  cost = (SELECT coalesce(sum((order_share(o)).spent_money), 0) FROM orders o WHERE o.client_account_id = a.id)
       + (SELECT coalesce(sum(p.amount), 0) FROM order_appends p WHERE p.account_id = a.id AND p.status = 'paid');
