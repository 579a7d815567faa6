import type Database from 'better-sqlite3'

/**
 * The rows of `table` counted by owner (a rider; 0 for rows of no rider) and part (a status or a
 * channel; 0 for none), kept by triggers in the writing transaction, whichever process writes:
 * a list's count is then read, not counted. `partOf` gives the part from the row's columns where
 * it is not one of them. The text a migration was made of never changes.
 */
function countedList(table: string, ownerColumn: string, partColumn: string | null, partOf?: (row: string) => string): string {
  const owner = (row: string) => `IFNULL(${row}${ownerColumn}, 0)`
  const part = (row: string) => (partOf ? partOf(row) : partColumn ? `${row}${partColumn}` : '0')
  const add = (row: string) => `INSERT INTO list_counts (list, owner, part, n) VALUES ('${table}', ${owner(row)}, ${part(row)}, 1) ON CONFLICT DO UPDATE SET n = n + 1;`
  const remove = (row: string) => `UPDATE list_counts SET n = n - 1 WHERE list = '${table}' AND owner = ${owner(row)} AND part = ${part(row)};`
  const moved = [ownerColumn, ...(partColumn ? [partColumn] : [])]
  return `
  INSERT INTO list_counts (list, owner, part, n) SELECT '${table}', ${owner('')}, ${part('')}, COUNT(*) FROM ${table} GROUP BY 2, 3;
  CREATE TRIGGER ${table}_counted_in AFTER INSERT ON ${table} BEGIN ${add('NEW.')} END;
  CREATE TRIGGER ${table}_counted_out AFTER DELETE ON ${table} BEGIN ${remove('OLD.')} END;
  CREATE TRIGGER ${table}_counted_moved AFTER UPDATE OF ${moved.join(', ')} ON ${table}
    WHEN ${moved.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ')}
    BEGIN ${remove('OLD.')} ${add('NEW.')} END;`
}

/**
 * The searched texts of a delivery order (`row` is `NEW.` or `OLD.` in a trigger, `d.` over the
 * table) cut into their single characters and pairs of neighbouring characters, each once per
 * order (of the widths given), for the orders the rider's lists show. Lowercased as LIKE folds case (ASCII only), and cut
 * field by field, so that no pair spans two fields. Pure SQL (no CTE is allowed in a trigger, so the
 * positions are a JSON array as long as the text), so that any process writing the file keeps it.
 */
function deliveryGrams(row: string, from = '', widths = '[1, 2]'): string {
  const texts = `json_array(lower(${row}order_no), lower(${row}store_name), lower(${row}service_address), lower(${row}send_address))`
  return `INSERT OR IGNORE INTO delivery_grams (rider_id, gram, createtime, id, status)
    SELECT ${row}rider_id, substr(t.value, p.key + 1, w.value), ${row}createtime, ${row}id, ${row}status
    FROM ${from}json_each(${texts}) t, json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') p, json_each('${widths}') w
    WHERE p.key + w.value <= length(t.value) AND ${row}rider_id IS NOT NULL AND ${row}status IN (1, 2, 3, 4);`
}

/** Moves on the version of the searched delivery orders of the row's rider (`NEW.` or `OLD.`). */
const nextVersion = (row: string) =>
  `INSERT INTO delivery_versions (rider_id, v) SELECT ${row}rider_id, 1 WHERE ${row}rider_id IS NOT NULL ON CONFLICT (rider_id) DO UPDATE SET v = v + 1;`

// Each entry moves the schema one version on; applied in order inside one transaction each.
const migrations: string[] = [
  `
  CREATE TABLE riders (
    id INTEGER PRIMARY KEY,
    phone TEXT UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    emergency_contact TEXT NOT NULL DEFAULT '',
    home_address TEXT NOT NULL DEFAULT '',
    certify_status INTEGER NOT NULL DEFAULT 3 CHECK (certify_status IN (0, 1, 2, 3)),
    reason TEXT NOT NULL DEFAULT '',
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    work_status INTEGER NOT NULL DEFAULT 1 CHECK (work_status IN (0, 1)),
    wechat_openid TEXT UNIQUE,
    qq_openid TEXT UNIQUE,
    share_code TEXT NOT NULL UNIQUE,
    client_id TEXT NOT NULL DEFAULT '',
    app_system INTEGER NOT NULL DEFAULT 0,
    mobile_check_until INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    digest TEXT PRIMARY KEY,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX tokens_rider ON tokens(rider_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_digest TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, id);
  CREATE TABLE certifications (
    rider_id INTEGER PRIMARY KEY REFERENCES riders(id) ON DELETE CASCADE,
    user_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    address_detail TEXT NOT NULL,
    card_no TEXT NOT NULL,
    headimage TEXT NOT NULL,
    bgimage TEXT NOT NULL,
    submitted_at TEXT NOT NULL
  );
  CREATE TABLE recycling_orders (
    id INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    users_name TEXT NOT NULL,
    users_phone TEXT NOT NULL,
    users_address TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    classify_name TEXT NOT NULL,
    reality_weight TEXT NOT NULL,
    appointment_day TEXT NOT NULL,
    appointment_time TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '[]',
    remark TEXT NOT NULL DEFAULT '',
    createtime TEXT NOT NULL,
    commission_fen INTEGER NOT NULL DEFAULT 0,
    paid_fen INTEGER,
    pay_time TEXT,
    started_at TEXT,
    completed_at TEXT
  );
  CREATE INDEX recycling_rider_status ON recycling_orders(rider_id, status);
  CREATE TABLE delivery_orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    rider_id INTEGER REFERENCES riders(id) ON DELETE CASCADE,
    status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4, 5)),
    store_name TEXT NOT NULL,
    service_address TEXT NOT NULL,
    service_mobile TEXT NOT NULL,
    service_coordinate TEXT NOT NULL,
    send_address TEXT NOT NULL,
    send_mobile TEXT NOT NULL,
    send_coordinate TEXT NOT NULL,
    delivery_price_fen INTEGER NOT NULL,
    total_price_fen INTEGER NOT NULL,
    total_distance TEXT NOT NULL,
    goods TEXT NOT NULL DEFAULT '[]',
    customer TEXT NOT NULL DEFAULT '{}',
    remark TEXT NOT NULL DEFAULT '',
    createtime TEXT NOT NULL,
    step_time TEXT NOT NULL
  );
  CREATE INDEX delivery_rider_status ON delivery_orders(rider_id, status);
  CREATE TABLE money_log (
    id INTEGER PRIMARY KEY,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    money_fen INTEGER NOT NULL,
    balance_after_fen INTEGER NOT NULL,
    memo TEXT NOT NULL,
    kind TEXT NOT NULL,
    order_ref TEXT,
    createtime TEXT NOT NULL
  );
  CREATE INDEX money_log_rider ON money_log(rider_id, id);
  -- a payment or an earning can be booked once per order, whatever the code above does
  CREATE UNIQUE INDEX money_log_once ON money_log(kind, order_ref) WHERE order_ref IS NOT NULL;
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    createtime TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_rider ON messages(rider_id, id);
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    channel INTEGER NOT NULL CHECK (channel IN (0, 1)),
    rider_id INTEGER REFERENCES riders(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    createtime TEXT NOT NULL
  );
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    avatar TEXT NOT NULL,
    nickname TEXT NOT NULL,
    score REAL NOT NULL,
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    create_time TEXT NOT NULL
  );
  CREATE TABLE banners (id INTEGER PRIMARY KEY, image TEXT NOT NULL, href TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE articles (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
  CREATE TABLE service_areas (id INTEGER PRIMARY KEY, city_id INTEGER NOT NULL, name TEXT NOT NULL);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    contact TEXT NOT NULL,
    images TEXT NOT NULL,
    createtime TEXT NOT NULL
  );
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    agency_version_name TEXT NOT NULL,
    rider_app_wgt TEXT NOT NULL,
    rider_app_apk TEXT NOT NULL,
    rider_app_wgt_sha256 TEXT NOT NULL
  );
  `,
  // the Android installer is checked like the update package
  `ALTER TABLE app_version ADD COLUMN rider_app_apk_sha256 TEXT NOT NULL DEFAULT '';`,
  // wrong passwords are limited per number, like the codes
  `CREATE TABLE password_tries (
    phone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  );`,
  // a token got by a bare open id serves only the binding of a number
  `ALTER TABLE tokens ADD COLUMN scope TEXT NOT NULL DEFAULT 'full' CHECK (scope IN ('full', 'binding'));`,
  // one-click WeChat sign-in codes: each stands for one WeChat account, once
  `CREATE TABLE wechat_codes (
    code_digest TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );`,
  // every list in its own order, so a page is read off an index and never sorted per request
  `
  CREATE INDEX recycling_to_visit ON recycling_orders(rider_id, status, appointment_day, appointment_time, id);
  CREATE INDEX recycling_latest ON recycling_orders(rider_id, status, COALESCE(completed_at, started_at), id);
  CREATE INDEX delivery_latest ON delivery_orders(rider_id, createtime, id);
  CREATE INDEX notices_latest ON notices(channel, createtime, id);
  CREATE INDEX ratings_latest ON ratings(rider_id, create_time, id);
  CREATE INDEX service_areas_city ON service_areas(city_id, id);
  `,
  // the sandbox stand-in of the customer-service chat: its sign-ins, files and messages
  `CREATE TABLE chat_tokens (
    digest TEXT PRIMARY KEY,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE chat_files (
    uuid TEXT PRIMARY KEY,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    msg_id TEXT NOT NULL,
    sender TEXT NOT NULL,
    receiver TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('txt', 'img')),
    body TEXT NOT NULL,
    createtime TEXT NOT NULL,
    UNIQUE (rider_id, msg_id)
  );
  CREATE INDEX chat_messages_rider ON chat_messages(rider_id, id);`,
  // the service areas a rider picks with his certification, as ids joined with ","
  `ALTER TABLE certifications ADD COLUMN service_area TEXT NOT NULL DEFAULT '';`,
  // sign-ins end: a token lives for a while (one from before this has ended), a chat token dies with the
  // sign-in it came from; codes are counted per client; tries are counted over a window
  `ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_tokens ADD COLUMN platform_digest TEXT REFERENCES tokens(digest) ON DELETE CASCADE;
  CREATE INDEX chat_tokens_platform ON chat_tokens(platform_digest);
  ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_client ON sms_codes(client, sent_at);
  CREATE INDEX sms_codes_sent ON sms_codes(phone, sent_at);
  ALTER TABLE password_tries ADD COLUMN last_at INTEGER NOT NULL DEFAULT 0;`,
  // keys of the data folder, shared by every server on it (the signing of private pictures' addresses)
  `CREATE TABLE server_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE INDEX riders_avatar ON riders(avatar);`,
  // every list counted and paged off a covering index in its own order, so that neither reads a
  // row it skips: each filter of the delivery lists has an index of its own (its WHERE is the query's
  // text), the notices for everyone and the rider's own are two ranges of one index, and the money
  // log is read by time, as its day range asks
  `
  DROP INDEX delivery_latest;
  CREATE INDEX delivery_listed ON delivery_orders(rider_id, createtime, id, status) WHERE status IN (1, 2, 3, 4);
  CREATE INDEX delivery_to_pick_up ON delivery_orders(rider_id, createtime, id, status) WHERE status = 1;
  CREATE INDEX delivery_on_the_way ON delivery_orders(rider_id, createtime, id, status) WHERE status = 2;
  CREATE INDEX delivery_done ON delivery_orders(rider_id, createtime, id, status) WHERE status IN (3, 4);
  DROP INDEX notices_latest;
  CREATE INDEX notices_for ON notices(channel, rider_id, createtime, id);
  CREATE INDEX money_log_latest ON money_log(rider_id, createtime, id);
  `,
  // every list counted as it is written (paging.ts reads these counts)
  `CREATE TABLE list_counts (
    list TEXT NOT NULL,
    owner INTEGER NOT NULL,
    part INTEGER NOT NULL,
    n INTEGER NOT NULL CHECK (n >= 0),
    PRIMARY KEY (list, owner, part)
  ) WITHOUT ROWID;
  ${countedList('recycling_orders', 'rider_id', 'status')}
  ${countedList('delivery_orders', 'rider_id', 'status')}
  ${countedList('messages', 'rider_id', null)}
  ${countedList('notices', 'rider_id', 'channel')}
  ${countedList('money_log', 'rider_id', null)}
  ${countedList('ratings', 'rider_id', null)}`,
  // chat messages in time order, fetched since a time; the rider's ones the service has read
  `ALTER TABLE chat_messages ADD COLUMN sent_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_messages ADD COLUMN seen INTEGER NOT NULL DEFAULT 0 CHECK (seen IN (0, 1));
  CREATE INDEX chat_messages_since ON chat_messages(rider_id, sent_at, id);`,
  // the money log counted by its days (YYYYMMDD), so that a range of days is summed, not counted
  `DROP TRIGGER money_log_counted_in;
  DROP TRIGGER money_log_counted_out;
  DROP TRIGGER money_log_counted_moved;
  DELETE FROM list_counts WHERE list = 'money_log';
  ${countedList('money_log', 'rider_id', 'createtime', (row) => `CAST(replace(substr(${row}createtime, 1, 10), '-', '') AS INTEGER)`)}`,
  // the delivery lists' keyword search reads an index of the texts' characters and character
  // pairs in the lists' order (repo/orders.ts), instead of every row of the filter
  `CREATE TABLE delivery_grams (
    rider_id INTEGER NOT NULL,
    gram TEXT NOT NULL,
    createtime TEXT NOT NULL,
    id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    PRIMARY KEY (rider_id, gram, createtime, id)
  ) WITHOUT ROWID;
  CREATE INDEX delivery_grams_order ON delivery_grams(id);
  CREATE TABLE delivery_gram_counts (
    rider_id INTEGER NOT NULL,
    gram TEXT NOT NULL,
    status INTEGER NOT NULL,
    n INTEGER NOT NULL CHECK (n >= 0),
    PRIMARY KEY (rider_id, gram, status)
  ) WITHOUT ROWID;
  ${deliveryGrams('d.', 'delivery_orders d, ')}
  INSERT INTO delivery_gram_counts (rider_id, gram, status, n) SELECT rider_id, gram, status, COUNT(*) FROM delivery_grams GROUP BY 1, 2, 3;
  CREATE TRIGGER delivery_gram_counts_in AFTER INSERT ON delivery_grams BEGIN
    INSERT INTO delivery_gram_counts (rider_id, gram, status, n) VALUES (NEW.rider_id, NEW.gram, NEW.status, 1) ON CONFLICT DO UPDATE SET n = n + 1; END;
  CREATE TRIGGER delivery_gram_counts_out AFTER DELETE ON delivery_grams BEGIN
    UPDATE delivery_gram_counts SET n = n - 1 WHERE rider_id = OLD.rider_id AND gram = OLD.gram AND status = OLD.status; END;
  CREATE TRIGGER delivery_grams_in AFTER INSERT ON delivery_orders BEGIN ${deliveryGrams('NEW.')} END;
  CREATE TRIGGER delivery_grams_out AFTER DELETE ON delivery_orders BEGIN DELETE FROM delivery_grams WHERE id = OLD.id; END;
  CREATE TRIGGER delivery_grams_moved AFTER UPDATE OF rider_id, status, createtime, order_no, store_name, service_address, send_address ON delivery_orders
    BEGIN DELETE FROM delivery_grams WHERE id = OLD.id; ${deliveryGrams('NEW.')} END;`,
  // runs of three characters too, so that a keyword of three is one entry, found exactly, and a
  // longer one starts from the rarest of its runs of three; and a version of each rider's searched
  // orders, moved on by every change the index sees, beside which a longer keyword's count is kept
  // (never emptied, not even by a reseed, so that no version comes back over other orders)
  `DROP TRIGGER delivery_grams_in;
  DROP TRIGGER delivery_grams_out;
  DROP TRIGGER delivery_grams_moved;
  ${deliveryGrams('d.', 'delivery_orders d, ', '[3]')}
  CREATE TABLE delivery_versions (rider_id INTEGER PRIMARY KEY, v INTEGER NOT NULL);
  CREATE TRIGGER delivery_grams_in AFTER INSERT ON delivery_orders BEGIN ${deliveryGrams('NEW.', '', '[1, 2, 3]')} ${nextVersion('NEW.')} END;
  CREATE TRIGGER delivery_grams_out AFTER DELETE ON delivery_orders BEGIN DELETE FROM delivery_grams WHERE id = OLD.id; ${nextVersion('OLD.')} END;
  CREATE TRIGGER delivery_grams_moved AFTER UPDATE OF rider_id, status, createtime, order_no, store_name, service_address, send_address ON delivery_orders
    BEGIN DELETE FROM delivery_grams WHERE id = OLD.id; ${deliveryGrams('NEW.', '', '[1, 2, 3]')} ${nextVersion('OLD.')} ${nextVersion('NEW.')} END;`,
]

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let v = current; v < migrations.length; v++) {
    const sql = migrations[v]
    if (sql === undefined) continue
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

export const TABLES_IN_DELETE_ORDER = [
  'tokens', 'sms_codes', 'password_tries', 'wechat_codes', 'certifications', 'recycling_orders', 'delivery_orders', 'money_log', 'messages',
  'notices', 'ratings', 'banners', 'articles', 'service_areas', 'feedback', 'uploads', 'app_version',
  'chat_tokens', 'chat_files', 'chat_messages', 'riders', 'list_counts', 'delivery_grams', 'delivery_gram_counts',
] as const
