import type Database from 'better-sqlite3'
import { orderListing, type ListingLine, type ListingSource } from './orderListing'

/** A change of the schema: SQL to run, or a step that also rewrites data. */
type Migration = string | ((db: Database.Database) => void)

/**
 * Ids are never given twice: a deleted goods, category or order must not lend its id to a new record, or an
 * answer, a link or a record kept elsewhere for the old one would reach the new one. The tables are rebuilt
 * with AUTOINCREMENT, keeping their rows; over tables that have it already this does nothing.
 */
export function idsNeverReused(db: Database.Database): void {
  for (const table of db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND sql LIKE '%id INTEGER PRIMARY KEY,%'")
    .pluck()
    .all() as string[]) {
    rebuildWithAutoincrement(db, table)
  }
}

/**
 * The schema as a list of migrations. The database's `user_version` pragma records how many have run; a new
 * change of the schema is a new entry at the end, never an edit of an old one. A new table's id is
 * `INTEGER PRIMARY KEY AUTOINCREMENT`, so that no id is ever given twice.
 */
export const migrations: Migration[] = [
  `
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    icode TEXT NOT NULL UNIQUE,
    referrer_id INTEGER REFERENCES merchants(id),
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    wx_account TEXT NOT NULL DEFAULT '',
    wx_name TEXT NOT NULL DEFAULT '',
    alipay_account TEXT NOT NULL DEFAULT '',
    alipay_name TEXT NOT NULL DEFAULT '',
    alipay_open_id TEXT NOT NULL DEFAULT '',
    total_recommend_earn_cents INTEGER NOT NULL DEFAULT 0,
    total_recommend_merchant_earn_cents INTEGER NOT NULL DEFAULT 0,
    total_alipay_earn_cents INTEGER NOT NULL DEFAULT 0,
    total_wxpay_earn_cents INTEGER NOT NULL DEFAULT 0,
    dev_token TEXT NOT NULL DEFAULT '',
    dev_type TEXT NOT NULL DEFAULT '',
    dev_os TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    last_login_at INTEGER
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_merchant ON sessions(merchant_id);

  CREATE TABLE text_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX text_codes_mobile ON text_codes(mobile, created_at);

  -- A main shop is owned by its merchant; a branch shop hangs under a main shop and is run by the merchant
  -- account of its own mobile.
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('main', 'branch')),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    parent_shop_id INTEGER REFERENCES shops(id),
    name TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    address_name TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT '',
    lon REAL NOT NULL DEFAULT 0,
    lat REAL NOT NULL DEFAULT 0,
    is_closed INTEGER NOT NULL DEFAULT 0,
    per_km_fee_cents INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER,
    CHECK ((kind = 'main') = (parent_shop_id IS NULL))
  );
  CREATE UNIQUE INDEX shops_main_of_merchant ON shops(merchant_id) WHERE kind = 'main';
  CREATE UNIQUE INDEX shops_branch_of_merchant ON shops(merchant_id) WHERE kind = 'branch' AND deleted_at IS NULL;
  CREATE INDEX shops_branches ON shops(parent_shop_id, id) WHERE kind = 'branch';

  CREATE TABLE couriers (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX couriers_shop ON couriers(shop_id, id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (merchant_id, name)
  );

  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    -- 0 or the main shop: the merchant's own goods; a branch shop: goods that branch supplies.
    shop_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL,
    origin_price_cents INTEGER NOT NULL DEFAULT 0,
    wholesale_price_cents INTEGER NOT NULL DEFAULT 0,
    unit TEXT NOT NULL DEFAULT '',
    weight REAL NOT NULL DEFAULT 0,
    is_promotion INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '[]',
    status TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('published', 'closed')),
    is_flash_sale INTEGER NOT NULL DEFAULT 0,
    flash_sale_start TEXT NOT NULL DEFAULT '',
    flash_sale_end TEXT NOT NULL DEFAULT '',
    flash_sale_count INTEGER NOT NULL DEFAULT 0,
    flash_sale_taken INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX goods_category ON goods(category_id, id);
  CREATE INDEX goods_merchant ON goods(merchant_id, is_flash_sale, id);

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    sn TEXT NOT NULL UNIQUE,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    customer_id INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL CHECK (status IN ('paid', 'taken', 'distributing', 'received', 'cancelled')),
    receiver_name TEXT NOT NULL,
    receiver_mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    lon REAL NOT NULL,
    lat REAL NOT NULL,
    distance REAL NOT NULL,
    payment TEXT NOT NULL,
    goods_cents INTEGER NOT NULL,
    delivery_fee_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    distribution_time TEXT NOT NULL,
    courier_name TEXT NOT NULL DEFAULT '',
    courier_mobile TEXT NOT NULL DEFAULT '',
    cancel_reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    paid_time INTEGER NOT NULL,
    taken_time INTEGER,
    distributing_time INTEGER,
    received_time INTEGER,
    cancelled_time INTEGER
  );
  -- One page of one status of one merchant, newest first, straight off the index.
  CREATE INDEX orders_by_merchant_status ON orders(merchant_id, status, created_at, id);
  -- The sweep for orders whose time to be accepted has run out.
  CREATE INDEX orders_awaiting ON orders(paid_time) WHERE status = 'paid';

  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    goods_id INTEGER NOT NULL DEFAULT 0,
    merchant_id INTEGER NOT NULL,
    shop_id INTEGER NOT NULL DEFAULT 0,
    cover TEXT NOT NULL DEFAULT '',
    goods_name TEXT NOT NULL,
    count INTEGER NOT NULL CHECK (count > 0),
    unit TEXT NOT NULL DEFAULT '',
    unit_price_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL
  );
  CREATE INDEX order_lines_order ON order_lines(order_id);

  -- The part of an order that one branch shop packs.
  CREATE TABLE order_shops (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'packed')),
    amount_cents INTEGER NOT NULL,
    packed_time INTEGER,
    UNIQUE (order_id, shop_id)
  );
  CREATE INDEX order_shops_merchant ON order_shops(merchant_id, order_id);
  CREATE INDEX order_shops_shop ON order_shops(shop_id);

  CREATE TABLE flows (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    type TEXT NOT NULL CHECK (type IN ('inflow', 'outflow')),
    name TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    order_id INTEGER,
    withdrawal_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX flows_merchant ON flows(merchant_id, created_at, id);
  CREATE INDEX flows_merchant_type ON flows(merchant_id, type, created_at, id);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
    account TEXT NOT NULL,
    account_name TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'success', 'failed')),
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    processed_at INTEGER
  );
  CREATE INDEX withdrawals_merchant ON withdrawals(merchant_id, created_at, id);

  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('picture', 'video')),
    file_name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    -- The merchant whose shop the post belongs to, whoever wrote it.
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    publisher_type TEXT NOT NULL CHECK (publisher_type IN ('merchant', 'user')),
    user_id INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL CHECK (type IN ('picture', 'video')),
    pictures TEXT NOT NULL DEFAULT '',
    video_id TEXT NOT NULL DEFAULT '',
    video_picture TEXT NOT NULL DEFAULT '',
    related_goods_id INTEGER NOT NULL DEFAULT 0,
    related_post_id INTEGER NOT NULL DEFAULT 0,
    comment_num INTEGER NOT NULL DEFAULT 0,
    share_num INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX posts_merchant ON posts(merchant_id, publisher_type, created_at, id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    content TEXT NOT NULL,
    link TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  `,
  // Each order keeps the part of its listed record that never changes, so a page of the order list is a few
  // columns per order instead of a row per goods line.
  (db) => {
    db.exec("ALTER TABLE orders ADD COLUMN listing TEXT NOT NULL DEFAULT ''")
    const lines = db.prepare(
      'SELECT merchant_id, cover, goods_name, count, unit, total_cents FROM order_lines WHERE order_id = ? ORDER BY id',
    )
    const update = db.prepare('UPDATE orders SET listing = ? WHERE id = ?')
    const orders = db.prepare('SELECT * FROM orders').all() as Array<ListingSource & { id: number }>
    for (const order of orders) update.run(orderListing(order, lines.all(order.id) as ListingLine[]), order.id)
  },
  // The order list as each merchant sees it: one row per order and merchant (the shop's owner, and each branch
  // shop supplying a part), kept in list order with the record as that merchant is shown it, less the fields
  // the status and the clock decide. A page is then one short range of one table for either kind of account,
  // and its page count one row of the counts. Triggers keep both current in the statement that places an order
  // or moves it or its parts along, whoever writes it.
  `
  CREATE TABLE order_views (
    merchant_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    order_id INTEGER NOT NULL,
    paid_time INTEGER NOT NULL,
    listing TEXT NOT NULL,
    PRIMARY KEY (merchant_id, status, created_at, order_id)
  ) WITHOUT ROWID;
  CREATE UNIQUE INDEX order_views_order ON order_views(order_id, merchant_id);

  CREATE TABLE order_counts (
    merchant_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, status)
  ) WITHOUT ROWID;

  CREATE TRIGGER order_views_counted AFTER INSERT ON order_views BEGIN
    INSERT INTO order_counts VALUES (NEW.merchant_id, NEW.status, 1)
      ON CONFLICT (merchant_id, status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER order_views_recounted AFTER UPDATE OF status ON order_views WHEN OLD.status <> NEW.status BEGIN
    UPDATE order_counts SET n = n - 1 WHERE merchant_id = OLD.merchant_id AND status = OLD.status;
    INSERT INTO order_counts VALUES (NEW.merchant_id, NEW.status, 1)
      ON CONFLICT (merchant_id, status) DO UPDATE SET n = n + 1;
  END;

  -- The owner is shown whom the order goes to; a branch shop is not.
  CREATE TRIGGER orders_viewed AFTER INSERT ON orders BEGIN
    INSERT INTO order_views VALUES (NEW.merchant_id, NEW.status, NEW.created_at, NEW.id, NEW.paid_time,
      json_set(NEW.listing, '$.receiver_name', NEW.receiver_name, '$.receiver_mobile', NEW.receiver_mobile, '$.address', NEW.address));
  END;
  CREATE TRIGGER orders_moved AFTER UPDATE OF status, created_at, paid_time ON orders BEGIN
    UPDATE order_views SET status = NEW.status, created_at = NEW.created_at, paid_time = NEW.paid_time WHERE order_id = NEW.id;
  END;
  -- A merchant who supplies a part of its own order sees the order once. The part is then listed by the
  -- trigger below, which an update of its status (to the same value) sets off.
  CREATE TRIGGER order_shops_viewed AFTER INSERT ON order_shops BEGIN
    INSERT OR IGNORE INTO order_views
      SELECT NEW.merchant_id, status, created_at, id, paid_time,
             json_set(listing, '$.receiver_name', '', '$.receiver_mobile', '', '$.address', '')
        FROM orders WHERE id = NEW.order_id;
    UPDATE order_shops SET status = status WHERE id = NEW.id;
  END;
  -- Every merchant of the order is shown every part; a branch shop is also shown its own.
  CREATE TRIGGER order_shops_listed AFTER UPDATE OF status ON order_shops BEGIN
    UPDATE order_views SET listing = json_set(listing, '$.orderShopList', json((
        SELECT json_group_array(json_object('order_shop_id', id, 'status', status))
          FROM (SELECT id, status FROM order_shops WHERE order_id = NEW.order_id ORDER BY id))))
      WHERE order_id = NEW.order_id;
    UPDATE order_views SET listing = json_set(listing, '$.orderShopInfo', json((
        SELECT json_object('order_shop_id', id, 'status', status) FROM order_shops
         WHERE order_id = NEW.order_id AND merchant_id = order_views.merchant_id ORDER BY id LIMIT 1)))
      WHERE order_id = NEW.order_id AND merchant_id IN (SELECT merchant_id FROM order_shops WHERE order_id = NEW.order_id);
  END;

  -- The orders placed so far, through the same steps.
  INSERT INTO order_views
    SELECT merchant_id, status, created_at, id, paid_time,
           json_set(listing, '$.receiver_name', receiver_name, '$.receiver_mobile', receiver_mobile, '$.address', address)
      FROM orders;
  INSERT OR IGNORE INTO order_views
    SELECT p.merchant_id, o.status, o.created_at, o.id, o.paid_time,
           json_set(o.listing, '$.receiver_name', '', '$.receiver_mobile', '', '$.address', '')
      FROM order_shops p JOIN orders o ON o.id = p.order_id;
  UPDATE order_shops SET status = status;
  `,
  // The push channel: the merchant each device's client id is signed in as (a device serves one merchant, a
  // merchant may have several devices), and the messages sent to each client id, kept a while so that a stream
  // which dropped is replayed from its last id. AUTOINCREMENT: an id is never given twice, even after a sweep.
  // Written to run again unharmed over a database that has these tables already.
  `
  CREATE TABLE IF NOT EXISTS push_clients (
    client_id TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    bound_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS push_clients_merchant ON push_clients(merchant_id);
  INSERT OR IGNORE INTO push_clients
    SELECT dev_token, id, COALESCE(last_login_at, created_at) FROM merchants WHERE dev_token <> ''
     ORDER BY COALESCE(last_login_at, created_at) DESC;

  CREATE TABLE IF NOT EXISTS push_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_id TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS push_messages_client ON push_messages(client_id, id);
  CREATE INDEX IF NOT EXISTS push_messages_age ON push_messages(created_at);
  `,
  // A branch shop's new sign-in mobile waits here until it has signed in. Runs again unharmed.
  (db) => {
    const columns = db.prepare("SELECT name FROM pragma_table_info('shops')").pluck().all()
    if (!columns.includes('pending_mobile')) {
      db.exec("ALTER TABLE shops ADD COLUMN pending_mobile TEXT NOT NULL DEFAULT ''")
    }
  },
  idsNeverReused,
  // Push tickets: what opens a device's stream, got with a session token so that neither the token nor the
  // device id alone goes into the stream's address. Only a hash is kept, as for sessions; in the database, so
  // that a ticket from one server process opens a stream on another. Written to run again unharmed.
  `
  CREATE TABLE IF NOT EXISTS push_tickets (
    ticket_hash TEXT PRIMARY KEY,
    client_id TEXT NOT NULL,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    session_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS push_tickets_age ON push_tickets(expires_at);
  `,
  // Web Push: the subscriptions of signed-in devices, what waits to be sent to them, and the reminders of
  // orders nobody has accepted yet.
  `
  CREATE TABLE IF NOT EXISTS web_push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    session_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS web_push_subscriptions_merchant ON web_push_subscriptions(merchant_id);
  CREATE TABLE IF NOT EXISTS web_push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    endpoint TEXT NOT NULL,
    merchant_id INTEGER NOT NULL,
    order_id INTEGER NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS push_reminder_settings (
    merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
    every_minutes INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS order_reminders (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    reminded_at INTEGER NOT NULL,
    last_call INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Where a device's stream replays from while the device has no id of its own to give (before its first
  // stream has said where it opened): the newest message when it was bound, then the newest id it has given.
  // Runs again unharmed.
  `
  CREATE TABLE IF NOT EXISTS push_replay_places (
    client_id TEXT PRIMARY KEY,
    replay_from INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
]

/**
 * Recreates `table` with an AUTOINCREMENT id, its rows, indexes and triggers. Runs with foreign keys off (see
 * `migrate`), so that dropping a table others refer to is allowed; the check follows before the commit.
 */
function rebuildWithAutoincrement(db: Database.Database, table: string): void {
  const read = (type: string) =>
    db.prepare('SELECT sql FROM sqlite_schema WHERE type = ? AND tbl_name = ? AND sql IS NOT NULL').pluck().all(type, table) as string[]
  const [definition] = read('table')
  const dependents = [...read('index'), ...read('trigger')]
  // Table names come from the schema itself, not from any input.
  db.exec(`CREATE TEMP TABLE rebuilt AS SELECT * FROM "${table}"`)
  db.exec(`DROP TABLE "${table}"`)
  db.exec(definition.replace('id INTEGER PRIMARY KEY,', 'id INTEGER PRIMARY KEY AUTOINCREMENT,'))
  // The rows go back before the triggers do, so that copying them sets nothing off.
  db.exec(`INSERT INTO "${table}" SELECT * FROM temp.rebuilt`)
  db.exec('DROP TABLE temp.rebuilt')
  for (const statement of dependents) db.exec(statement)
}

/**
 * Runs the migrations the database has not seen yet, each in its own transaction. Foreign keys are off while
 * they run, as SQLite's own recipe for rebuilding a table asks (the setting cannot change inside a
 * transaction), and each migration is checked against them before it commits.
 */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current >= migrations.length) return
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number
  db.pragma('foreign_keys = OFF')
  try {
    for (let version = current; version < migrations.length; version++) {
      const migration = migrations[version]
      db.transaction(() => {
        if (typeof migration === 'string') db.exec(migration)
        else migration(db)
        const broken = db.pragma('foreign_key_check') as unknown[]
        if (broken.length > 0) throw new Error(`migration ${version + 1} breaks ${broken.length} foreign keys`)
        db.pragma(`user_version = ${version + 1}`)
      })()
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys}`)
  }
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number
}
