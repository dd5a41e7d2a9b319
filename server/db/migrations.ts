// Numbered schema changes, applied in order, each in its own transaction. Never edit a released
// step: add the next one.

export interface Migration {
  version: number
  name: string
  sql: string
}

// Money is kept in fen (whole numbers); `copy_price` is the reference price of one copy in yuan,
// which may have more than two decimals (an amount shared over the copies of a row).
const initial = /* sql */ `
CREATE TABLE tenant (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE station (
  id INTEGER PRIMARY KEY,
  gid TEXT NOT NULL UNIQUE,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  name TEXT NOT NULL,
  area_name TEXT NOT NULL DEFAULT '',
  station_group TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX station_tenant ON station(tenant_id, sort_order, id);

CREATE TABLE user (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  mobile TEXT NOT NULL,
  real_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_sys INTEGER NOT NULL CHECK (is_sys IN (0, 1)),
  token_version INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX user_tenant_mobile ON user(tenant_id, mobile) WHERE deleted = 0;

CREATE TABLE user_station (
  user_id INTEGER NOT NULL REFERENCES user(id),
  station_id INTEGER NOT NULL REFERENCES station(id),
  PRIMARY KEY (user_id, station_id)
) WITHOUT ROWID;
CREATE INDEX user_station_station ON user_station(station_id, user_id);

CREATE TABLE area (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES station(id),
  name TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  sort_id INTEGER NOT NULL DEFAULT 0,
  delivery_user_id INTEGER REFERENCES user(id),
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX area_station ON area(station_id, sort_id, id);
CREATE INDEX area_delivery_user ON area(delivery_user_id, station_id);

CREATE TABLE customer (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES station(id),
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  created_by INTEGER REFERENCES user(id),
  created_at TEXT NOT NULL
);
CREATE INDEX customer_station_tel ON customer(station_id, tel);
CREATE INDEX customer_station_name ON customer(station_id, name);

CREATE TABLE customer_area (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  area_id INTEGER NOT NULL REFERENCES area(id),
  house_number TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  contact_tel TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX customer_area_customer ON customer_area(customer_id);
CREATE INDEX customer_area_tel ON customer_area(contact_tel);
CREATE INDEX customer_area_area ON customer_area(area_id);

CREATE TABLE product (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  name TEXT NOT NULL,
  client_sale_price_fen INTEGER NOT NULL CHECK (client_sale_price_fen >= 0),
  unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  picture TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT '#39b54a',
  sort_order INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX product_tenant ON product(tenant_id, sort_order, id);

CREATE TABLE tag (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  name TEXT NOT NULL,
  rgb TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tag_tenant ON tag(tenant_id, sort_order, id);

CREATE TABLE dictionary (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  dictionary_id TEXT NOT NULL,
  code TEXT NOT NULL,
  description TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tenant_id, dictionary_id, code)
);

CREATE TABLE delivery_order (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  station_id INTEGER NOT NULL REFERENCES station(id),
  customer_id INTEGER REFERENCES customer(id),
  customer_name TEXT NOT NULL,
  customer_tel TEXT NOT NULL,
  area_id INTEGER NOT NULL REFERENCES area(id),
  house_number TEXT NOT NULL,
  delivery_time TEXT NOT NULL,
  fund_status TEXT NOT NULL,
  payment_type INTEGER NOT NULL CHECK (payment_type IN (0, 1)),
  remark TEXT NOT NULL DEFAULT '',
  delivery_remark TEXT NOT NULL DEFAULT '',
  is_auto_add_customer INTEGER NOT NULL DEFAULT 1,
  send_wx_msg INTEGER NOT NULL DEFAULT 0,
  skip_holidays INTEGER NOT NULL CHECK (skip_holidays IN (0, 1)),
  cycle_type INTEGER NOT NULL CHECK (cycle_type BETWEEN 1 AND 4),
  cycle_interval INTEGER NOT NULL DEFAULT 0,
  cycle_entries TEXT NOT NULL,
  detail_type INTEGER NOT NULL CHECK (detail_type IN (0, 1)),
  occurrences TEXT NOT NULL,
  anchor_day TEXT NOT NULL,
  final_status INTEGER CHECK (final_status IN (40, 50)),
  pause_start TEXT,
  is_adjust INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER NOT NULL REFERENCES user(id),
  created_at TEXT NOT NULL,
  bottles_collected INTEGER NOT NULL DEFAULT 0,
  -- summary of the plan days, rewritten by every change that touches them
  first_day TEXT,
  last_day TEXT,
  waiting_days INTEGER NOT NULL DEFAULT 0,
  delivered_days INTEGER NOT NULL DEFAULT 0,
  suspended_days INTEGER NOT NULL DEFAULT 0,
  delivered_copies INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX delivery_order_station_area ON delivery_order(station_id, area_id);
CREATE INDEX delivery_order_station_created ON delivery_order(station_id, created_at);
CREATE INDEX delivery_order_station_tel ON delivery_order(station_id, customer_tel);
CREATE INDEX delivery_order_creator ON delivery_order(created_by, created_at);
CREATE INDEX delivery_order_station_waiting ON delivery_order(station_id, waiting_days);

CREATE TABLE order_package (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES delivery_order(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  sort INTEGER NOT NULL,
  unit_count INTEGER NOT NULL CHECK (unit_count > 0),
  per_day INTEGER NOT NULL CHECK (per_day >= 0),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0)
);
CREATE INDEX order_package_order ON order_package(order_id, sort);

CREATE TABLE plan_day (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES delivery_order(id),
  day TEXT NOT NULL,
  state INTEGER NOT NULL CHECK (state IN (0, 1, 3)),
  confirmed_by INTEGER REFERENCES user(id),
  confirmed_at TEXT,
  bottles INTEGER NOT NULL DEFAULT 0,
  UNIQUE (order_id, day)
);
CREATE INDEX plan_day_day ON plan_day(day, state, order_id);

CREATE TABLE plan_day_product (
  id INTEGER PRIMARY KEY,
  plan_day_id INTEGER NOT NULL REFERENCES plan_day(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  qty INTEGER NOT NULL CHECK (qty > 0),
  copy_price REAL NOT NULL CHECK (copy_price >= 0),
  state INTEGER NOT NULL CHECK (state IN (0, 1, 3))
);
CREATE INDEX plan_day_product_day ON plan_day_product(plan_day_id);

CREATE TABLE order_tag (
  order_id INTEGER NOT NULL REFERENCES delivery_order(id),
  tag_id INTEGER NOT NULL REFERENCES tag(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (order_id, tag_id)
) WITHOUT ROWID;

CREATE TABLE delivery_task (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES station(id),
  order_id INTEGER REFERENCES delivery_order(id),
  customer_id INTEGER REFERENCES customer(id),
  area_id INTEGER NOT NULL REFERENCES area(id),
  house_number TEXT NOT NULL DEFAULT '',
  customer_name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  day TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  executed_by INTEGER REFERENCES user(id),
  executed_at TEXT,
  created_by INTEGER REFERENCES user(id),
  created_at TEXT NOT NULL
);
CREATE INDEX delivery_task_station_day ON delivery_task(station_id, day, state);
CREATE INDEX delivery_task_order ON delivery_task(order_id);

CREATE TABLE finance_entry (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES station(id),
  order_id INTEGER NOT NULL REFERENCES delivery_order(id),
  kind TEXT NOT NULL CHECK (kind IN ('new', 'renewal', 'refund', 'supplement')),
  -- receivable and received for new orders, renewals and supplementary payments; to refund and refunded for refunds
  amount_due_fen INTEGER NOT NULL,
  amount_paid_fen INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_by INTEGER NOT NULL REFERENCES user(id),
  created_at TEXT NOT NULL
);
CREATE INDEX finance_entry_station_time ON finance_entry(station_id, created_at);
CREATE INDEX finance_entry_order ON finance_entry(order_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER REFERENCES tenant(id),
  station_id INTEGER REFERENCES station(id),
  user_id INTEGER REFERENCES user(id),
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
);
CREATE INDEX audit_log_station_time ON audit_log(station_id, created_at);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  user_id INTEGER NOT NULL REFERENCES user(id),
  opinion TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE text_message_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE verify_code (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX verify_code_mobile ON verify_code(mobile, purpose, created_at);

CREATE TABLE counter (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
`

// Finding a customer's address by area and house number: without statistics the planner read
// every address of the area instead.
const customerAddressLookup = /* sql */ `
DROP INDEX customer_area_customer;
CREATE INDEX customer_area_customer ON customer_area(customer_id, area_id, house_number);
`

// Feedback remembers the station it was sent from; a tenant remembers which of its users
// registered it, so that one number cannot register tenant after tenant.
const accountRecords = /* sql */ `
ALTER TABLE feedback ADD COLUMN station_id INTEGER REFERENCES station(id);
CREATE INDEX feedback_user ON feedback(user_id);
ALTER TABLE tenant ADD COLUMN registered_by INTEGER REFERENCES user(id);
CREATE INDEX tenant_registered_by ON tenant(registered_by);
`


// Report figures. Delivery figures add up the copies counted per station, day, state, delivery
// time, area and product (plan_day_product_count): a month of a large station is hundreds of
// thousands of plan-day products, far too many to add up per request. Staff are resolved through
// the area at read time, so reassigning an area moves its figures.
// Finance reports read the entries of a span, optionally of one creator, newest first, straight
// from covering indexes in the order they are listed (no sort of tens of thousands of entries).
const reportFigures = /* sql */ `
CREATE INDEX finance_entry_report ON finance_entry(station_id, created_at, id, kind, amount_due_fen, amount_paid_fen, order_id, created_by);
CREATE INDEX finance_entry_refund_report ON finance_entry(station_id, created_at, id, kind, amount_due_fen, amount_paid_fen, order_id, created_by)
  WHERE kind IN ('refund', 'supplement');
CREATE INDEX finance_entry_creator_report ON finance_entry(station_id, created_by, created_at, id, kind, amount_due_fen, amount_paid_fen, order_id);
`

// The order list's searches each read an index: telephone and name from their first characters,
// the telephone's last four digits through an index on the tail, house numbers from the start;
// the tabs read one index in list order that holds the area and the status rule's columns.
// An order's history reads the audit rows through audit_order, which a trigger fills from every
// audit row that names orders (by target, or in the order numbers of a confirmation's detail);
// it looks the numbers up one by one, never the station's orders (before statistics exist the
// planner would otherwise walk them all for every audit row).
const orderSearchAndHistory = /* sql */ `
CREATE INDEX delivery_order_station_name ON delivery_order(station_id, customer_name);
CREATE INDEX delivery_order_station_tel_tail ON delivery_order(station_id, substr(customer_tel, -4));
CREATE INDEX delivery_order_station_house ON delivery_order(station_id, house_number);
CREATE INDEX delivery_order_station_list ON delivery_order(
  station_id, created_at, area_id, final_status, pause_start, waiting_days, suspended_days, delivered_days, first_day);

CREATE TABLE audit_order (
  order_id INTEGER NOT NULL REFERENCES delivery_order(id),
  audit_id INTEGER NOT NULL REFERENCES audit_log(id),
  PRIMARY KEY (order_id, audit_id)
) WITHOUT ROWID;

CREATE TRIGGER audit_log_orders AFTER INSERT ON audit_log WHEN NEW.station_id IS NOT NULL
BEGIN
  INSERT OR IGNORE INTO audit_order (order_id, audit_id)
  SELECT o.id, NEW.id
    FROM (SELECT NEW.target AS order_no
           UNION
          SELECT value FROM json_each(CASE WHEN json_valid(NEW.detail) THEN NEW.detail ELSE '{}' END, '$.orderNos')) n
   CROSS JOIN delivery_order o ON o.order_no = n.order_no
   WHERE +o.station_id = NEW.station_id;
END;

INSERT OR IGNORE INTO audit_order (order_id, audit_id)
SELECT o.id, a.id FROM audit_log a JOIN delivery_order o ON o.order_no = a.target AND o.station_id = a.station_id
 WHERE a.target <> '';
INSERT OR IGNORE INTO audit_order (order_id, audit_id)
SELECT o.id, a.id FROM audit_log a, json_each(a.detail, '$.orderNos') j
  JOIN delivery_order o ON o.order_no = j.value AND o.station_id = a.station_id
 WHERE json_valid(a.detail) AND json_type(a.detail, '$.orderNos') = 'array';
`

// A repeated change (a double tap, a retry after a time-out) answers what the first answered:
// the key the app sent, per tenant, user and call, with a fingerprint of the request and the
// reply. Own orders are listed per station and creator, newest first, and filtered by status
// from the columns the status follows from, which the index carries so as not to read the rows.
const repeatableChanges = /* sql */ `
CREATE TABLE idempotency_key (
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  user_id INTEGER NOT NULL REFERENCES user(id),
  action TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, user_id, action, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_key_created ON idempotency_key(created_at);
CREATE INDEX delivery_order_station_creator ON delivery_order(
  station_id, created_by, created_at, final_status, pause_start, waiting_days, suspended_days, delivered_days, first_day);
`

// The day's deliveries are read by station, day and state, then grouped by delivery time and
// area (and product): copies of the order's station, area and delivery time on its plan days and
// their products let those reads run on covering indexes instead of visiting every order.
// Triggers keep the copies in step, so code that writes plan rows or moves an order need not
// know about them.
const dayDeliveryColumns = /* sql */ `
ALTER TABLE plan_day ADD COLUMN station_id INTEGER;
ALTER TABLE plan_day ADD COLUMN area_id INTEGER;
ALTER TABLE plan_day ADD COLUMN delivery_time TEXT;
ALTER TABLE plan_day_product ADD COLUMN day TEXT;
ALTER TABLE plan_day_product ADD COLUMN station_id INTEGER;
ALTER TABLE plan_day_product ADD COLUMN area_id INTEGER;
ALTER TABLE plan_day_product ADD COLUMN delivery_time TEXT;

UPDATE plan_day SET station_id = o.station_id, area_id = o.area_id, delivery_time = o.delivery_time
  FROM delivery_order o WHERE o.id = plan_day.order_id;
UPDATE plan_day_product SET day = pd.day, station_id = pd.station_id, area_id = pd.area_id, delivery_time = pd.delivery_time
  FROM plan_day pd WHERE pd.id = plan_day_product.plan_day_id;

-- Plan days counted by station, day, state, delivery time and area: the home's and the
-- delivery groups' figures read a handful of these instead of every plan day of the day.
CREATE TABLE plan_day_count (
  station_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  state INTEGER NOT NULL,
  delivery_time TEXT NOT NULL,
  area_id INTEGER NOT NULL,
  days INTEGER NOT NULL,
  PRIMARY KEY (station_id, day, state, delivery_time, area_id)
) WITHOUT ROWID;
INSERT INTO plan_day_count (station_id, day, state, delivery_time, area_id, days)
  SELECT station_id, day, state, delivery_time, area_id, count(*) FROM plan_day
   WHERE station_id IS NOT NULL GROUP BY station_id, day, state, delivery_time, area_id;

-- Copies by the same keys and product: the groups' product totals.
CREATE TABLE plan_day_product_count (
  station_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  state INTEGER NOT NULL,
  delivery_time TEXT NOT NULL,
  area_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  qty INTEGER NOT NULL,
  PRIMARY KEY (station_id, day, state, delivery_time, area_id, product_id)
) WITHOUT ROWID;
INSERT INTO plan_day_product_count (station_id, day, state, delivery_time, area_id, product_id, qty)
  SELECT station_id, day, state, delivery_time, area_id, product_id, sum(qty) FROM plan_day_product
   WHERE station_id IS NOT NULL GROUP BY station_id, day, state, delivery_time, area_id, product_id;

CREATE INDEX plan_day_station_day ON plan_day(station_id, day, state, delivery_time, area_id, order_id);
-- Every read of plan days by day is a station's: the older index by day alone only cost each
-- new order a write per plan day.
DROP INDEX plan_day_day;
-- The index of products by plan day stays without their state: a confirmation would otherwise
-- rewrite one of its pages for every order it confirms.
CREATE INDEX plan_day_product_station_day ON plan_day_product(station_id, day, state, delivery_time, product_id, area_id, qty);
-- Orders about to run out (the home's figure): every column the status needs, without the table.
CREATE INDEX delivery_order_station_expiring
  ON delivery_order(station_id, final_status, waiting_days, suspended_days, delivered_days, pause_start, first_day);

-- Rows written with their copies (a new order's are) need no second write.
CREATE TRIGGER plan_day_copy_order AFTER INSERT ON plan_day
  WHEN NEW.station_id IS NULL OR NEW.area_id IS NULL OR NEW.delivery_time IS NULL BEGIN
  UPDATE plan_day SET (station_id, area_id, delivery_time) =
    (SELECT station_id, area_id, delivery_time FROM delivery_order WHERE id = NEW.order_id)
    WHERE id = NEW.id;
END;
CREATE TRIGGER plan_day_follow_order AFTER UPDATE OF station_id, area_id, delivery_time ON delivery_order BEGIN
  UPDATE plan_day SET station_id = NEW.station_id, area_id = NEW.area_id, delivery_time = NEW.delivery_time
    WHERE order_id = NEW.id;
END;
CREATE TRIGGER plan_day_product_follow_day AFTER UPDATE OF day, station_id, area_id, delivery_time ON plan_day
  WHEN OLD.day IS NOT NEW.day OR OLD.station_id IS NOT NEW.station_id OR OLD.area_id IS NOT NEW.area_id
    OR OLD.delivery_time IS NOT NEW.delivery_time BEGIN
  UPDATE plan_day_product SET day = NEW.day, station_id = NEW.station_id, area_id = NEW.area_id, delivery_time = NEW.delivery_time
    WHERE plan_day_id = NEW.id;
END;
CREATE TRIGGER plan_day_count_insert AFTER INSERT ON plan_day WHEN NEW.station_id IS NOT NULL BEGIN
  INSERT INTO plan_day_count (station_id, day, state, delivery_time, area_id, days)
    VALUES (NEW.station_id, NEW.day, NEW.state, NEW.delivery_time, NEW.area_id, 1)
    ON CONFLICT (station_id, day, state, delivery_time, area_id) DO UPDATE SET days = days + 1;
END;
CREATE TRIGGER plan_day_count_delete AFTER DELETE ON plan_day WHEN OLD.station_id IS NOT NULL BEGIN
  UPDATE plan_day_count SET days = days - 1
   WHERE station_id = OLD.station_id AND day = OLD.day AND state = OLD.state
     AND delivery_time = OLD.delivery_time AND area_id = OLD.area_id;
END;
CREATE TRIGGER plan_day_count_update AFTER UPDATE OF day, state, station_id, area_id, delivery_time ON plan_day
  WHEN OLD.day IS NOT NEW.day OR OLD.state IS NOT NEW.state OR OLD.station_id IS NOT NEW.station_id
    OR OLD.area_id IS NOT NEW.area_id OR OLD.delivery_time IS NOT NEW.delivery_time BEGIN
  UPDATE plan_day_count SET days = days - 1
   WHERE station_id = OLD.station_id AND day = OLD.day AND state = OLD.state
     AND delivery_time = OLD.delivery_time AND area_id = OLD.area_id;
  INSERT INTO plan_day_count (station_id, day, state, delivery_time, area_id, days)
    SELECT NEW.station_id, NEW.day, NEW.state, NEW.delivery_time, NEW.area_id, 1 WHERE NEW.station_id IS NOT NULL
    ON CONFLICT (station_id, day, state, delivery_time, area_id) DO UPDATE SET days = days + 1;
END;
CREATE TRIGGER plan_day_product_count_insert AFTER INSERT ON plan_day_product WHEN NEW.station_id IS NOT NULL BEGIN
  INSERT INTO plan_day_product_count (station_id, day, state, delivery_time, area_id, product_id, qty)
    VALUES (NEW.station_id, NEW.day, NEW.state, NEW.delivery_time, NEW.area_id, NEW.product_id, NEW.qty)
    ON CONFLICT (station_id, day, state, delivery_time, area_id, product_id) DO UPDATE SET qty = qty + excluded.qty;
END;
CREATE TRIGGER plan_day_product_count_delete AFTER DELETE ON plan_day_product WHEN OLD.station_id IS NOT NULL BEGIN
  UPDATE plan_day_product_count SET qty = qty - OLD.qty
   WHERE station_id = OLD.station_id AND day = OLD.day AND state = OLD.state
     AND delivery_time = OLD.delivery_time AND area_id = OLD.area_id AND product_id = OLD.product_id;
END;
CREATE TRIGGER plan_day_product_count_update
  AFTER UPDATE OF state, qty, product_id, day, station_id, area_id, delivery_time ON plan_day_product
  WHEN OLD.state IS NOT NEW.state OR OLD.qty IS NOT NEW.qty OR OLD.product_id IS NOT NEW.product_id
    OR OLD.day IS NOT NEW.day OR OLD.station_id IS NOT NEW.station_id OR OLD.area_id IS NOT NEW.area_id
    OR OLD.delivery_time IS NOT NEW.delivery_time BEGIN
  UPDATE plan_day_product_count SET qty = qty - OLD.qty
   WHERE station_id = OLD.station_id AND day = OLD.day AND state = OLD.state
     AND delivery_time = OLD.delivery_time AND area_id = OLD.area_id AND product_id = OLD.product_id;
  INSERT INTO plan_day_product_count (station_id, day, state, delivery_time, area_id, product_id, qty)
    SELECT NEW.station_id, NEW.day, NEW.state, NEW.delivery_time, NEW.area_id, NEW.product_id, NEW.qty
     WHERE NEW.station_id IS NOT NULL
    ON CONFLICT (station_id, day, state, delivery_time, area_id, product_id) DO UPDATE SET qty = qty + excluded.qty;
END;
CREATE TRIGGER plan_day_product_copy_day AFTER INSERT ON plan_day_product
  WHEN NEW.day IS NULL OR NEW.station_id IS NULL OR NEW.area_id IS NULL OR NEW.delivery_time IS NULL BEGIN
  UPDATE plan_day_product SET (day, station_id, area_id, delivery_time) =
    (SELECT day, station_id, area_id, delivery_time FROM plan_day WHERE id = NEW.plan_day_id)
    WHERE id = NEW.id;
END;
CREATE TRIGGER plan_day_product_move_day AFTER UPDATE OF plan_day_id ON plan_day_product BEGIN
  UPDATE plan_day_product SET (day, station_id, area_id, delivery_time) =
    (SELECT day, station_id, area_id, delivery_time FROM plan_day WHERE id = NEW.plan_day_id)
    WHERE id = NEW.id;
END;
`

// Products of plan days by station and day: the day's and the reports' product figures read
// plan_day_product_count instead, so the index was only kept up to date, at one page per day of
// every new order (and a move between states at every confirmation).
const unreadPlanProductIndex = /* sql */ `
DROP INDEX plan_day_product_station_day;
`

// The finance reports' totals add up entries per station, day, kind and creator
// (finance_day_total): a month of a busy station is tens of thousands of entries, far too many
// to add up for every page of its list. Triggers keep the totals in step with every write, so
// code that records or corrects an entry need not know about them.
// The staff statistics add up a span's copies per area and product: read per area and product
// from an index in that order, each sum is one short range, where grouping the span's counts
// (tens of thousands for a month) sorted them all first.
const reportTotals = /* sql */ `
CREATE INDEX plan_day_product_count_area_product ON plan_day_product_count(station_id, area_id, product_id, day, state, qty);

CREATE TABLE finance_day_total (
  station_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  created_by INTEGER NOT NULL,
  entries INTEGER NOT NULL,
  due_fen INTEGER NOT NULL,
  paid_fen INTEGER NOT NULL,
  PRIMARY KEY (station_id, day, kind, created_by)
) WITHOUT ROWID;
INSERT INTO finance_day_total (station_id, day, kind, created_by, entries, due_fen, paid_fen)
  SELECT station_id, substr(created_at, 1, 10), kind, created_by, count(*), sum(amount_due_fen), sum(amount_paid_fen)
    FROM finance_entry GROUP BY 1, 2, 3, 4;

CREATE TRIGGER finance_day_total_insert AFTER INSERT ON finance_entry BEGIN
  INSERT INTO finance_day_total (station_id, day, kind, created_by, entries, due_fen, paid_fen)
    VALUES (NEW.station_id, substr(NEW.created_at, 1, 10), NEW.kind, NEW.created_by, 1, NEW.amount_due_fen, NEW.amount_paid_fen)
    ON CONFLICT (station_id, day, kind, created_by) DO UPDATE
      SET entries = entries + 1, due_fen = due_fen + excluded.due_fen, paid_fen = paid_fen + excluded.paid_fen;
END;
CREATE TRIGGER finance_day_total_delete AFTER DELETE ON finance_entry BEGIN
  UPDATE finance_day_total SET entries = entries - 1, due_fen = due_fen - OLD.amount_due_fen, paid_fen = paid_fen - OLD.amount_paid_fen
   WHERE station_id = OLD.station_id AND day = substr(OLD.created_at, 1, 10) AND kind = OLD.kind AND created_by = OLD.created_by;
END;
CREATE TRIGGER finance_day_total_update
  AFTER UPDATE OF station_id, kind, amount_due_fen, amount_paid_fen, created_by, created_at ON finance_entry BEGIN
  UPDATE finance_day_total SET entries = entries - 1, due_fen = due_fen - OLD.amount_due_fen, paid_fen = paid_fen - OLD.amount_paid_fen
   WHERE station_id = OLD.station_id AND day = substr(OLD.created_at, 1, 10) AND kind = OLD.kind AND created_by = OLD.created_by;
  INSERT INTO finance_day_total (station_id, day, kind, created_by, entries, due_fen, paid_fen)
    VALUES (NEW.station_id, substr(NEW.created_at, 1, 10), NEW.kind, NEW.created_by, 1, NEW.amount_due_fen, NEW.amount_paid_fen)
    ON CONFLICT (station_id, day, kind, created_by) DO UPDATE
      SET entries = entries + 1, due_fen = due_fen + excluded.due_fen, paid_fen = paid_fen + excluded.paid_fen;
END;
`

// Orders by station and days left: every read of days left also asks for the order's final
// status and so takes delivery_order_station_expiring, which leads with both. This one was read by
// nothing, and cost each confirmed day a move of its order's entry.
// A writer that changes thousands of plan rows at once (a whole delivery time confirmed) counts
// them itself, once per station, day, delivery time, area (and product), and flips count_flip on
// each row it changes so that the count triggers leave that row to it. Every other change,
// however written, is still counted by the triggers.
const deliveriesCountedInBulk = /* sql */ `
DROP INDEX delivery_order_station_waiting;

ALTER TABLE plan_day ADD COLUMN count_flip INTEGER NOT NULL DEFAULT 0;
ALTER TABLE plan_day_product ADD COLUMN count_flip INTEGER NOT NULL DEFAULT 0;

DROP TRIGGER plan_day_count_update;
CREATE TRIGGER plan_day_count_update AFTER UPDATE OF day, state, station_id, area_id, delivery_time ON plan_day
  WHEN (OLD.day IS NOT NEW.day OR OLD.state IS NOT NEW.state OR OLD.station_id IS NOT NEW.station_id
    OR OLD.area_id IS NOT NEW.area_id OR OLD.delivery_time IS NOT NEW.delivery_time)
    AND OLD.count_flip IS NEW.count_flip BEGIN
  UPDATE plan_day_count SET days = days - 1
   WHERE station_id = OLD.station_id AND day = OLD.day AND state = OLD.state
     AND delivery_time = OLD.delivery_time AND area_id = OLD.area_id;
  INSERT INTO plan_day_count (station_id, day, state, delivery_time, area_id, days)
    SELECT NEW.station_id, NEW.day, NEW.state, NEW.delivery_time, NEW.area_id, 1 WHERE NEW.station_id IS NOT NULL
    ON CONFLICT (station_id, day, state, delivery_time, area_id) DO UPDATE SET days = days + 1;
END;

DROP TRIGGER plan_day_product_count_update;
CREATE TRIGGER plan_day_product_count_update
  AFTER UPDATE OF state, qty, product_id, day, station_id, area_id, delivery_time ON plan_day_product
  WHEN (OLD.state IS NOT NEW.state OR OLD.qty IS NOT NEW.qty OR OLD.product_id IS NOT NEW.product_id
    OR OLD.day IS NOT NEW.day OR OLD.station_id IS NOT NEW.station_id OR OLD.area_id IS NOT NEW.area_id
    OR OLD.delivery_time IS NOT NEW.delivery_time)
    AND OLD.count_flip IS NEW.count_flip BEGIN
  UPDATE plan_day_product_count SET qty = qty - OLD.qty
   WHERE station_id = OLD.station_id AND day = OLD.day AND state = OLD.state
     AND delivery_time = OLD.delivery_time AND area_id = OLD.area_id AND product_id = OLD.product_id;
  INSERT INTO plan_day_product_count (station_id, day, state, delivery_time, area_id, product_id, qty)
    SELECT NEW.station_id, NEW.day, NEW.state, NEW.delivery_time, NEW.area_id, NEW.product_id, NEW.qty
     WHERE NEW.station_id IS NOT NULL
    ON CONFLICT (station_id, day, state, delivery_time, area_id, product_id) DO UPDATE SET qty = qty + excluded.qty;
END;
`

// A new order's plan rows (a year of days and their products) are counted by the code that
// writes them, once per key in one statement, instead of by a trigger program per row. Such
// rows are written with count_flip = 1 and the insert triggers leave them to it; rows written
// any other way (count_flip left at 0) are still counted by the triggers.
// Both count tables lead with the area (and product): an order's year of rows is then a few
// short runs of each instead of a page of every day, and the staff statistics read their
// ranges from the table itself, without an index of their own. A day's figures go through the
// station's areas (and the tenant's products), one short range each.
const newPlanCountedByWriter = /* sql */ `
DROP TRIGGER plan_day_count_insert;
CREATE TRIGGER plan_day_count_insert AFTER INSERT ON plan_day WHEN NEW.station_id IS NOT NULL AND NEW.count_flip = 0 BEGIN
  INSERT INTO plan_day_count (station_id, day, state, delivery_time, area_id, days)
    VALUES (NEW.station_id, NEW.day, NEW.state, NEW.delivery_time, NEW.area_id, 1)
    ON CONFLICT (station_id, day, state, delivery_time, area_id) DO UPDATE SET days = days + 1;
END;
DROP TRIGGER plan_day_product_count_insert;
CREATE TRIGGER plan_day_product_count_insert AFTER INSERT ON plan_day_product WHEN NEW.station_id IS NOT NULL AND NEW.count_flip = 0 BEGIN
  INSERT INTO plan_day_product_count (station_id, day, state, delivery_time, area_id, product_id, qty)
    VALUES (NEW.station_id, NEW.day, NEW.state, NEW.delivery_time, NEW.area_id, NEW.product_id, NEW.qty)
    ON CONFLICT (station_id, day, state, delivery_time, area_id, product_id) DO UPDATE SET qty = qty + excluded.qty;
END;

-- Rebuilt under the same names (the triggers name them); keys nothing is left under are dropped.
CREATE TEMP TABLE plan_day_count_kept AS
  SELECT station_id, day, state, delivery_time, area_id, days FROM plan_day_count WHERE days <> 0;
DROP TABLE plan_day_count;
CREATE TABLE plan_day_count (
  station_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  state INTEGER NOT NULL,
  delivery_time TEXT NOT NULL,
  area_id INTEGER NOT NULL,
  days INTEGER NOT NULL,
  PRIMARY KEY (station_id, area_id, day, state, delivery_time)
) WITHOUT ROWID;
INSERT INTO plan_day_count (station_id, day, state, delivery_time, area_id, days)
  SELECT * FROM temp.plan_day_count_kept ORDER BY station_id, area_id, day, state, delivery_time;
DROP TABLE temp.plan_day_count_kept;

CREATE TEMP TABLE plan_day_product_count_kept AS
  SELECT station_id, day, state, delivery_time, area_id, product_id, qty FROM plan_day_product_count WHERE qty <> 0;
DROP INDEX plan_day_product_count_area_product;
DROP TABLE plan_day_product_count;
CREATE TABLE plan_day_product_count (
  station_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  state INTEGER NOT NULL,
  delivery_time TEXT NOT NULL,
  area_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  qty INTEGER NOT NULL,
  PRIMARY KEY (station_id, area_id, product_id, day, state, delivery_time)
) WITHOUT ROWID;
INSERT INTO plan_day_product_count (station_id, day, state, delivery_time, area_id, product_id, qty)
  SELECT * FROM temp.plan_day_product_count_kept ORDER BY station_id, area_id, product_id, day, state, delivery_time;
DROP TABLE temp.plan_day_product_count_kept;
`

// A day's products are read by their plan day for what the delivery sheets show of them, product
// and copies: with both in the index the sheets never visit the table. Their state stays out, so
// that a confirmation moves no entry of it.
const dayProductsCovered = /* sql */ `
DROP INDEX plan_day_product_day;
CREATE INDEX plan_day_product_day ON plan_day_product(plan_day_id, product_id, qty);
`

// The order list's index held the order's counts of days, which every delivered day changes: a
// whole delivery time confirmed moved an entry of it for each of thousands of orders, scattered
// over the index (it runs in order of entry). The list's status needs only whether anything is
// left and whether anything was delivered: plan_progress keeps those two (1 nothing left, 2
// nothing delivered yet, 0 both), and triggers rewrite it only when it changes. The tab of
// orders about to run out reads the index of orders by days left instead.
const PROGRESS = (o: string) =>
  `(CASE WHEN ${o}.waiting_days + ${o}.suspended_days = 0 THEN 1 WHEN ${o}.delivered_days = 0 THEN 2 ELSE 0 END)`
const orderListProgress = /* sql */ `
ALTER TABLE delivery_order ADD COLUMN plan_progress INTEGER NOT NULL DEFAULT 2;
UPDATE delivery_order SET plan_progress = ${PROGRESS('delivery_order')};

CREATE TRIGGER delivery_order_progress_insert AFTER INSERT ON delivery_order
  WHEN NEW.plan_progress IS NOT ${PROGRESS('NEW')} BEGIN
  UPDATE delivery_order SET plan_progress = ${PROGRESS('delivery_order')} WHERE id = NEW.id;
END;
CREATE TRIGGER delivery_order_progress_update AFTER UPDATE OF waiting_days, suspended_days, delivered_days, plan_progress
  ON delivery_order WHEN NEW.plan_progress IS NOT ${PROGRESS('NEW')} BEGIN
  UPDATE delivery_order SET plan_progress = ${PROGRESS('delivery_order')} WHERE id = NEW.id;
END;

DROP INDEX delivery_order_station_list;
CREATE INDEX delivery_order_station_list ON delivery_order(
  station_id, created_at, area_id, final_status, pause_start, plan_progress, first_day);
`

// Days whose plan rows have been moved together (see repos/day-gathering.ts), per station.
const gatheredDays = /* sql */ `
CREATE TABLE plan_day_gathered (
  station_id INTEGER NOT NULL REFERENCES station(id),
  day TEXT NOT NULL,
  PRIMARY KEY (station_id, day)
) WITHOUT ROWID;
`

export const migrations: Migration[] = [
  { version: 1, name: 'initial schema', sql: initial },
  { version: 2, name: 'customer address lookup index', sql: customerAddressLookup },
  { version: 3, name: 'feedback station and tenant registrant', sql: accountRecords },
  { version: 4, name: 'station, area and delivery time on plan rows', sql: dayDeliveryColumns },
  { version: 5, name: 'order search indexes and order history', sql: orderSearchAndHistory },
  { version: 6, name: 'idempotency keys and own-order index', sql: repeatableChanges },
  { version: 7, name: 'report figures and finance report indexes', sql: reportFigures },
  { version: 8, name: 'drop the unread index of plan-day products by station and day', sql: unreadPlanProductIndex },
  { version: 9, name: 'finance day totals and copies by area and product', sql: reportTotals },
  { version: 10, name: 'deliveries counted in bulk, unread index of orders by days left dropped', sql: deliveriesCountedInBulk },
  { version: 11, name: 'new plan rows counted by their writer, counts keyed by area first', sql: newPlanCountedByWriter },
  { version: 12, name: 'plan-day products indexed with their product and copies', sql: dayProductsCovered },
  { version: 13, name: 'order progress flag in the order list index instead of the day counts', sql: orderListProgress },
  { version: 14, name: 'days whose plan rows were moved together', sql: gatheredDays },
]
