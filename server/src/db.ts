import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { STATUS_TO_SIGN } from './reference.ts'

export type Db = Database.Database

// Customers and contracts belong to the salesperson who created them: each user's lists show their own.
// Stored: worked out of the document once when a row is written, not again whenever one is read or counted.
const OWNER_COLUMN = "owner_user_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.createUser')) STORED"

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  work_code TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  doc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  access_token TEXT PRIMARY KEY,
  refresh_token TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  jti TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  -- one sign-in: its first token and every renewal after it
  session_id TEXT
);
CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  customer_name TEXT NOT NULL,
  customer_code TEXT,
  identification_number TEXT,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  doc TEXT NOT NULL,
  ${OWNER_COLUMN},
  -- the record as the list sends it, its addresses still as stored: a page is put together from these texts
  list_doc TEXT NOT NULL GENERATED ALWAYS AS (json_remove(doc, '$.enterprisePropertyName')) STORED
);
-- The unsearched customer list shows how many live customers its user has on every page; counting them walks
-- every row, so the numbers are kept here instead, by the database itself on every write (see keepCustomerCounts).
CREATE TABLE IF NOT EXISTS row_counts (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contracts (
  id TEXT PRIMARY KEY,
  contract_no TEXT NOT NULL,
  customer_id TEXT,
  customer_name TEXT,
  years INTEGER,
  contract_status INTEGER NOT NULL,
  signing_type TEXT NOT NULL,
  signer_user_id TEXT,
  create_time TEXT NOT NULL,
  doc TEXT NOT NULL,
  ${OWNER_COLUMN}
);
CREATE INDEX IF NOT EXISTS contracts_sign ON contracts (signer_user_id, contract_status, create_time DESC);
CREATE TABLE IF NOT EXISTS todos (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  task_status INTEGER NOT NULL,
  title TEXT NOT NULL,
  create_time TEXT NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS todos_list ON todos (user_id, task_status, create_time DESC, id DESC);
CREATE TABLE IF NOT EXISTS menu (
  id TEXT PRIMARY KEY,
  parent_id TEXT,
  sort INTEGER NOT NULL,
  doc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reference (
  kind TEXT NOT NULL,
  sort INTEGER NOT NULL,
  doc TEXT NOT NULL,
  PRIMARY KEY (kind, sort)
);
CREATE TABLE IF NOT EXISTS enums (
  name TEXT PRIMARY KEY,
  vals TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stats (
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  years INTEGER NOT NULL,
  doc TEXT NOT NULL,
  PRIMARY KEY (user_id, kind, years)
);
CREATE TABLE IF NOT EXISTS devices (
  registration_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  bound INTEGER NOT NULL,
  doc TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  -- the session that bound it: push reaches that session's streams only
  session_id TEXT
);
CREATE TABLE IF NOT EXISTS upgrades (
  id TEXT PRIMARY KEY,
  latest_version_code INTEGER NOT NULL,
  issued_num INTEGER NOT NULL DEFAULT 0,
  activated_num INTEGER NOT NULL DEFAULT 0,
  doc TEXT NOT NULL
);
-- who uploaded which stored picture: photo fields and recognition take only the caller's own
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- the first answer to each save sent under an Idempotency-Key, per user
CREATE TABLE IF NOT EXISTS save_keys (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  body TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/** The columns the database computes and stores for each table, as a data folder of this version has them. */
const STORED_COLUMNS: Record<string, string[]> = { customers: ['owner_user_id', 'list_doc'], contracts: ['owner_user_id'] }

// each user's list, in the list's order; covering the searched columns keeps COUNT and LIKE inside the index,
// away from the large documents
const OWNER_INDEXES = [
  'customers_owner_list ON customers (owner_user_id, is_deleted, create_time DESC, id DESC, customer_name, identification_number, customer_code)',
  'contracts_owner_list ON contracts (owner_user_id, years, contract_status, create_time DESC, id DESC, contract_no, customer_name)',
  'contracts_owner_all ON contracts (owner_user_id, create_time DESC, id DESC, contract_no, customer_name)',
]

/**
 * A data folder of an earlier version has its owner column computed on every read (or none at all), and no list
 * text: SQLite adds no stored column to a table it already has, so such a table is built anew and its rows copied,
 * rowids and all. Runs inside the opening transaction, before the indexes and triggers are made.
 */
function storeComputedColumns(db: Db): void {
  const rebuilt: string[] = []
  for (const [table, wanted] of Object.entries(STORED_COLUMNS)) {
    // hidden 3: a stored generated column (2 is a virtual one)
    const columns = db.prepare(`PRAGMA table_xinfo(${table})`).all() as Array<{ name: string; hidden: number }>
    if (wanted.every((name) => columns.some((c) => c.name === name && c.hidden === 3))) continue
    db.exec(`ALTER TABLE ${table} RENAME TO ${table}_before`)
    rebuilt.push(table)
  }
  if (!rebuilt.length) return
  db.exec(SCHEMA)
  for (const table of rebuilt) {
    const copied = (db.prepare(`PRAGMA table_xinfo(${table}_before)`).all() as Array<{ name: string; hidden: number }>)
      .filter((c) => c.hidden === 0).map((c) => c.name).join(', ')
    db.exec(`INSERT INTO ${table} (rowid, ${copied}) SELECT rowid, ${copied} FROM ${table}_before; DROP TABLE ${table}_before`)
  }
  // the indexes of the tables dropped with them
  db.exec(SCHEMA)
}

/**
 * Tokens issued before sessions were named each stand for a session of their own; devices bound before then are
 * bound to none until their app binds them again (at its next start).
 */
function nameSessions(db: Db): void {
  for (const table of ['tokens', 'devices']) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
    if (!columns.some((c) => c.name === 'session_id')) db.exec(`ALTER TABLE ${table} ADD COLUMN session_id TEXT`)
  }
  db.exec('UPDATE tokens SET session_id = jti WHERE session_id IS NULL; CREATE INDEX IF NOT EXISTS tokens_session ON tokens (session_id)')
}

function createOwnerIndexes(db: Db): void {
  for (const index of OWNER_INDEXES) db.exec(`CREATE INDEX IF NOT EXISTS ${index}`)
  // the lists of everyone's records that these replace
  for (const old of ['customers_list', 'contracts_list', 'contracts_all']) db.exec(`DROP INDEX IF EXISTS ${old}`)
}

const liveCustomers = (owner: string) => `live_customers:${owner}`

/** Triggers keep each owner's number of live customers; a data folder from before gets its numbers once. */
function keepCustomerCounts(db: Db): void {
  const count = (row: 'NEW' | 'OLD', by: string) => bump(`'live_customers:' || ${row}.owner_user_id`, by, `${row}.is_deleted = 0`)
  // replaced on every open, so that a folder with the triggers of an earlier version gets these
  db.exec(`
DROP TRIGGER IF EXISTS customers_count_insert;
DROP TRIGGER IF EXISTS customers_count_delete;
DROP TRIGGER IF EXISTS customers_count_update;
CREATE TRIGGER customers_count_insert AFTER INSERT ON customers BEGIN ${count('NEW', '1')} END;
CREATE TRIGGER customers_count_delete AFTER DELETE ON customers BEGIN ${count('OLD', '-1')} END;
CREATE TRIGGER customers_count_update AFTER UPDATE OF is_deleted, doc ON customers
WHEN (OLD.is_deleted = 0) <> (NEW.is_deleted = 0) OR OLD.owner_user_id IS NOT NEW.owner_user_id
BEGIN ${count('OLD', '-1')} ${count('NEW', '1')} END;
DELETE FROM row_counts WHERE name = 'live_customers';`)
  db.prepare("INSERT OR IGNORE INTO row_counts (name, n) SELECT 'live_customers:' || owner_user_id, COUNT(*) FROM customers WHERE is_deleted = 0 GROUP BY owner_user_id").run()
  // every customer ever stored, deleted ones too: the next customer code follows it
  db.exec(`
DROP TRIGGER IF EXISTS customers_total_insert;
DROP TRIGGER IF EXISTS customers_total_delete;
CREATE TRIGGER customers_total_insert AFTER INSERT ON customers BEGIN ${bump("'customers'", '1')} END;
CREATE TRIGGER customers_total_delete AFTER DELETE ON customers BEGIN ${bump("'customers'", '-1')} END;`)
  db.prepare("INSERT OR IGNORE INTO row_counts (name, n) SELECT 'customers', COUNT(*) FROM customers").run()
}

/** Adds `by` to the kept number `name` (an SQL expression; a NULL one, of a row without an owner, is skipped). */
const bump = (name: string, by: string, when = '1') =>
  `INSERT INTO row_counts (name, n) SELECT ${name}, ${by} WHERE ${name} IS NOT NULL AND (${when}) ON CONFLICT (name) DO UPDATE SET n = n + ${by};`

// A contract list without a search shows how many contracts match on every page: per owner, year (or any, "*")
// and state (or any), and the contracts each user is to sign.
const CONTRACT_KEYS = (row: 'NEW' | 'OLD') => {
  const owner = `'contracts:' || ${row}.owner_user_id || ':'`
  const years = `ifnull(${row}.years, '-')`
  return [`${owner} || ${years} || ':' || ${row}.contract_status`, `${owner} || ${years} || ':*'`, `${owner} || '*:' || ${row}.contract_status`, `${owner} || '*:*'`]
}
const SIGNING_KEY = (row: 'NEW' | 'OLD') => `'signing:' || ${row}.signer_user_id`

function keepContractCounts(db: Db): void {
  const add = (row: 'NEW' | 'OLD', by: string) =>
    [...CONTRACT_KEYS(row).map((k) => bump(k, by)), bump(SIGNING_KEY(row), by, `${row}.contract_status = ${STATUS_TO_SIGN}`)].join('\n')
  db.exec(`
DROP TRIGGER IF EXISTS contracts_count_insert;
DROP TRIGGER IF EXISTS contracts_count_delete;
DROP TRIGGER IF EXISTS contracts_count_update;
CREATE TRIGGER contracts_count_insert AFTER INSERT ON contracts BEGIN ${add('NEW', '1')} END;
CREATE TRIGGER contracts_count_delete AFTER DELETE ON contracts BEGIN ${add('OLD', '-1')} END;
CREATE TRIGGER contracts_count_update AFTER UPDATE ON contracts
WHEN OLD.years IS NOT NEW.years OR OLD.contract_status IS NOT NEW.contract_status
  OR OLD.signer_user_id IS NOT NEW.signer_user_id OR OLD.owner_user_id IS NOT NEW.owner_user_id
BEGIN ${add('OLD', '-1')} ${add('NEW', '1')} END;`)
  // a data folder from before these numbers gets them when it is opened
  const count = (key: string, where = '1') =>
    db.exec(`INSERT OR IGNORE INTO row_counts (name, n) SELECT name, COUNT(*) FROM (SELECT ${key.replaceAll('NEW.', '')} AS name FROM contracts WHERE ${where})
WHERE name IS NOT NULL GROUP BY name`)
  for (const key of CONTRACT_KEYS('NEW')) count(key)
  count(SIGNING_KEY('NEW'), `contract_status = ${STATUS_TO_SIGN}`)
}

/**
 * The number of `owner`'s contracts of `years` and `status` (either undefined for any), or of contracts `signer`
 * is to sign, as the triggers keep them.
 */
export function keptContractCount(db: Db, of: { owner: string; years?: number; status?: number } | { signer: string }): number {
  const name = 'signer' in of ? `signing:${of.signer}` : `contracts:${of.owner}:${of.years ?? '*'}:${of.status ?? '*'}`
  return (statement(db, 'SELECT n FROM row_counts WHERE name = ?').get(name) as { n: number } | undefined)?.n ?? 0
}

/** The number of customers ever stored, deleted ones too. */
export function customerTotal(db: Db): number {
  return (statement(db, "SELECT n FROM row_counts WHERE name = 'customers'").get() as { n: number } | undefined)?.n ?? 0
}

export function openDb(dataDir: string): { db: Db; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'crm.sqlite')
  const fresh = !fs.existsSync(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.transaction(() => {
    db.exec(SCHEMA)
    storeComputedColumns(db)
    nameSessions(db)
    createOwnerIndexes(db)
    keepCustomerCounts(db)
    keepContractCounts(db)
  })()
  recordEarlierUploads(db, dataDir)
  return { db, fresh: fresh || !db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() }
}

/**
 * Uploads stored before the table named their users stay readable in the
 * records that hold them, owned by no one (no photo field or recognition
 * takes them anew).
 */
function recordEarlierUploads(db: Db, dataDir: string): void {
  const root = path.join(filesDir(dataDir), 'uploads')
  if (!fs.existsSync(root) || db.prepare('SELECT 1 FROM uploads LIMIT 1').get()) return
  const add = db.prepare("INSERT OR IGNORE INTO uploads (path, user_id, created_at) VALUES (?, '', '')")
  for (const rel of fs.readdirSync(root, { recursive: true }).map(String)) {
    if (fs.statSync(path.join(root, rel)).isFile()) add.run('/files/uploads/' + rel.split(path.sep).join('/'))
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * A prepared statement kept per text: compiling a statement costs as much as running a small one, and the
 * queries that run on every request (the session, the list pages) come from a few fixed texts.
 * Only for texts built from a fixed set of clauses, never from values, which stay parameters.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let st = byText.get(sql)
  if (!st) byText.set(sql, (st = db.prepare(sql)))
  return st
}

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files')
}

export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (m) => '\\' + m) + '%'
}

/** The number of `owner`'s customers not deleted, as the triggers keep it. */
export function liveCustomerCount(db: Db, owner: string): number {
  return (statement(db, 'SELECT n FROM row_counts WHERE name = ?').get(liveCustomers(owner)) as { n: number } | undefined)?.n ?? 0
}

export interface Page<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}

/**
 * Runs a COUNT and a LIMIT/OFFSET query over the same FROM/WHERE clause; a caller that
 * knows how many rows match without counting passes `total`, and one that reads another
 * column or expression than `doc` names it in `column` (each row still comes as `doc`).
 * `current` 0 is read as the first page (the home card asks for page 0).
 */
export function paged<T, D = string>(
  db: Db,
  from: string,
  params: unknown[],
  order: string,
  current: number,
  size: number,
  map: (row: { doc: D }) => T,
  { total, column = 'doc' }: { total?: number; column?: string } = {},
): Page<T> {
  const page = Math.max(1, current)
  const n = total ?? (statement(db, `SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n
  const rows = statement(db, `SELECT ${column} AS doc ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, size, (page - 1) * size) as Array<{ doc: D }>
  return { records: rows.map(map), total: n, size, current: page, pages: Math.ceil(n / size) }
}
