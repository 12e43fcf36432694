import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, SEEDED_AT, startTestServer } from './helpers.ts'
import { resetData, startServer } from '../src/app.ts'
import { customerTotal, keptContractCount, liveCustomerCount, openDb } from '../src/db.ts'
import { STATUS_EFFECTIVE, STATUS_REJECTED, STATUS_TO_SIGN } from '../src/reference.ts'
import { DEMO_USER_ID, SECOND_USER_ID } from '../src/seed.ts'

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-dist-'))
let t: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)')
  t = await startTestServer({ appDir: dist })
})
afterAll(async () => {
  await t.stop()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('serving the built app on the same origin', () => {
  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/loginAccount', 'text/html', '<title>app</title>'],
    ['/contractAudit?signedId=1', 'text/html', '<title>app</title>'],
    ['/assets/main.js', 'javascript', 'console.log(1)'],
  ])('GET %s', async (url, type, text) => {
    const res = await fetch(t.server.address + url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(await res.text()).toContain(text)
  })

  it.each(['/api/none', '/h5/none', '/files/none.png', '/platform/none', '/assets/index-0ld0ld0l.js', '/assets/gone.css?v=1', '/assets/'])('keeps %s out of the fallback', async (url) => {
    const res = await fetch(t.server.address + url)
    // an unsigned file link is refused before it is looked for
    expect(res.status).toBe(url.startsWith('/files/') ? 403 : 404)
    expect(await res.text()).not.toContain('<title>app</title>')
  })

  it('answers a cross-origin preflight before the session check', async () => {
    const res = await fetch(t.server.address + '/api/crm-admin/app/todo/page', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'blade-auth,content-type' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(res.headers.get('access-control-allow-headers')).toBe('blade-auth,content-type')
  })
})

describe('data folder', () => {
  it('is seeded on first start and re-seeded by a reset', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-reset-'))
    try {
      resetData(dir)
      fs.writeFileSync(path.join(dir, 'files', 'uploads', 'stray.png'), 'x')
      resetData(dir)
      expect(fs.existsSync(path.join(dir, 'files', 'uploads', 'stray.png'))).toBe(false)
      expect(fs.existsSync(path.join(dir, 'crm.sqlite'))).toBe(true)
      expect(fs.existsSync(path.join(dir, 'files', 'samples', 'licence-zhangwei.png'))).toBe(true)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // the two tables as earlier versions made them: no list text, and the owner computed from the document on every
  // read (added to a folder seeded before it), or no owner at all
  const EARLIER_TABLES = (owner: boolean) => `
CREATE TABLE customers (id TEXT PRIMARY KEY, customer_name TEXT NOT NULL, customer_code TEXT, identification_number TEXT,
  is_deleted INTEGER NOT NULL DEFAULT 0, create_time TEXT NOT NULL, doc TEXT NOT NULL);
CREATE TABLE contracts (id TEXT PRIMARY KEY, contract_no TEXT NOT NULL, customer_id TEXT, customer_name TEXT, years INTEGER,
  contract_status INTEGER NOT NULL, signing_type TEXT NOT NULL, signer_user_id TEXT, create_time TEXT NOT NULL, doc TEXT NOT NULL);
CREATE INDEX contracts_sign ON contracts (signer_user_id, contract_status, create_time DESC);
${owner ? `
ALTER TABLE customers ADD COLUMN owner_user_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.createUser')) VIRTUAL;
ALTER TABLE contracts ADD COLUMN owner_user_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.createUser')) VIRTUAL;
CREATE INDEX customers_owner_list ON customers (owner_user_id, is_deleted, create_time DESC, id DESC, customer_name, identification_number, customer_code);
CREATE INDEX contracts_owner_all ON contracts (owner_user_id, create_time DESC, id DESC, contract_no, customer_name);` : `
CREATE INDEX customers_list ON customers (is_deleted, create_time DESC, id DESC);`}`

  it.each([[true], [false]])('stores the owners and list texts of a data folder from before, with its rows as they were (owner column %s)', (owner) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-stored-'))
    const tables = ['customers', 'contracts']
    const rows = (db: Database.Database, table: string) => db.prepare(`SELECT rowid, id, doc FROM ${table} ORDER BY rowid`).all()
    try {
      resetData(dir)
      const old = new Database(path.join(dir, 'crm.sqlite'))
      const columns = (table: string) => (old.prepare(`PRAGMA table_xinfo(${table})`).all() as Array<{ name: string; hidden: number }>)
        .filter((c) => c.hidden === 0).map((c) => c.name).join(', ')
      const copied = Object.fromEntries(tables.map((table) => [table, columns(table)]))
      for (const index of old.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN ('customers', 'contracts')").pluck().all()) old.exec(`DROP INDEX ${index}`)
      for (const table of tables) old.exec(`ALTER TABLE ${table} RENAME TO seeded_${table}`)
      old.exec(EARLIER_TABLES(owner))
      for (const table of tables) {
        old.exec(`INSERT INTO ${table} (rowid, ${copied[table]}) SELECT rowid, ${copied[table]} FROM seeded_${table}; DROP TABLE seeded_${table}`)
      }
      const before = tables.map((table) => rows(old, table))
      old.close()

      for (let open = 0; open < 2; open++) {
        const { db } = openDb(dir)
        const stored = (table: string) => (db.prepare(`PRAGMA table_xinfo(${table})`).all() as Array<{ name: string; hidden: number }>)
          .filter((c) => c.hidden === 3).map((c) => c.name)
        expect([stored('customers'), stored('contracts')]).toEqual([['owner_user_id', 'list_doc'], ['owner_user_id']])
        expect(tables.map((table) => rows(db, table))).toEqual(before)
        const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN ('customers', 'contracts') ORDER BY name").pluck().all()
        expect(indexes).toEqual(['contracts_owner_all', 'contracts_owner_list', 'contracts_sign', 'customers_owner_list'])
        const plan = db.prepare('EXPLAIN QUERY PLAN SELECT list_doc FROM customers WHERE owner_user_id = ? AND is_deleted = 0 ORDER BY create_time DESC, id DESC LIMIT 10')
          .all(DEMO_USER_ID) as Array<{ detail: string }>
        expect(plan.map((p) => p.detail)).toEqual(['SEARCH customers USING INDEX customers_owner_list (owner_user_id=? AND is_deleted=?)'])
        for (const r of db.prepare('SELECT doc, list_doc, owner_user_id FROM customers').all() as Array<{ doc: string; list_doc: string; owner_user_id: string }>) {
          const { enterprisePropertyName: _, ...listed } = JSON.parse(r.doc)
          expect([r.list_doc, r.owner_user_id]).toEqual([JSON.stringify(listed), listed.createUser])
        }
        expect([liveCustomerCount(db, DEMO_USER_ID), liveCustomerCount(db, SECOND_USER_ID)]).toEqual([30, 8])
        db.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps the sign-ins of a data folder from before sessions were named, each a session of its own', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-sessions-'))
    try {
      resetData(dir)
      const old = new Database(path.join(dir, 'crm.sqlite'))
      old.exec(`DROP TABLE tokens; CREATE TABLE tokens (access_token TEXT PRIMARY KEY, refresh_token TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL,
        jti TEXT NOT NULL, expires_at INTEGER NOT NULL, refresh_expires_at INTEGER NOT NULL)`)
      const later = Math.floor(Date.now() / 1000) + 3600
      for (const n of [1, 2]) old.prepare('INSERT INTO tokens VALUES (?, ?, ?, ?, ?, ?)').run(`a${n}`, `r${n}`, DEMO_USER_ID, `j${n}`, later, later)
      old.close()
      const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, testMode: true, seedNow: SEEDED_AT })
      try {
        const [one, two] = [new Client(server), new Client(server)]
        ;[one.token, two.token] = ['a1', 'a2']
        expect((await one.get('/api/crm-admin/appDevice/bindExit?registrationId=r')).status).toBe(200)
        expect([(await one.post('/api/crm-admin/app/personal/info')).status, (await two.post('/api/crm-admin/app/personal/info')).status]).toEqual([401, 200])
      } finally {
        await server.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('counts each user\'s live customers of a data folder from before the kept counts when it opens it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-count-'))
    try {
      resetData(dir)
      const old = openDb(dir).db
      old.exec("DROP TRIGGER customers_count_insert; DROP TRIGGER customers_count_delete; DROP TRIGGER customers_count_update; DROP TABLE row_counts")
      old.prepare('UPDATE customers SET is_deleted = 1 WHERE id IN (SELECT id FROM customers WHERE owner_user_id = ? LIMIT 4)').run(DEMO_USER_ID)
      old.close()
      const { db } = openDb(dir)
      const counted = (user: string) => (db.prepare('SELECT COUNT(*) AS n FROM customers WHERE is_deleted = 0 AND owner_user_id = ?').get(user) as { n: number }).n
      expect([liveCustomerCount(db, DEMO_USER_ID), counted(DEMO_USER_ID), liveCustomerCount(db, SECOND_USER_ID)]).toEqual([26, 26, 8])
      db.exec("UPDATE customers SET is_deleted = 0 WHERE is_deleted = 1")
      expect(liveCustomerCount(db, DEMO_USER_ID)).toBe(30)
      // a customer handed to the other user counts for the other user
      const moved = db.prepare('SELECT id, doc FROM customers WHERE owner_user_id = ? LIMIT 1').get(DEMO_USER_ID) as { id: string; doc: string }
      db.prepare('UPDATE customers SET doc = ? WHERE id = ?').run(JSON.stringify({ ...JSON.parse(moved.doc), createUser: SECOND_USER_ID }), moved.id)
      expect([liveCustomerCount(db, DEMO_USER_ID), liveCustomerCount(db, SECOND_USER_ID)]).toEqual([29, 9])
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps the number of contracts of every list without a search, and of customers ever stored, through every write', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-count-'))
    try {
      resetData(dir)
      const { db } = openDb(dir)
      const counted = (where: string, ...params: unknown[]) => (db.prepare(`SELECT COUNT(*) AS n FROM contracts WHERE ${where}`).get(...params) as { n: number }).n
      const years = (db.prepare('SELECT DISTINCT years FROM contracts WHERE years IS NOT NULL').pluck().all() as number[])
      const states = (db.prepare('SELECT DISTINCT contract_status FROM contracts').pluck().all() as number[])
      const check = () => {
        for (const owner of [DEMO_USER_ID, SECOND_USER_ID]) {
          expect(keptContractCount(db, { owner })).toBe(counted('owner_user_id = ?', owner))
          for (const y of years) expect(keptContractCount(db, { owner, years: y })).toBe(counted('owner_user_id = ? AND years = ?', owner, y))
          for (const st of states) {
            expect(keptContractCount(db, { owner, status: st })).toBe(counted('owner_user_id = ? AND contract_status = ?', owner, st))
            for (const y of years) expect(keptContractCount(db, { owner, years: y, status: st })).toBe(counted('owner_user_id = ? AND years = ? AND contract_status = ?', owner, y, st))
          }
          expect(keptContractCount(db, { signer: owner })).toBe(counted('signer_user_id = ? AND contract_status = ?', owner, STATUS_TO_SIGN))
        }
        expect(customerTotal(db)).toBe((db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n)
      }
      check()
      expect(keptContractCount(db, { owner: DEMO_USER_ID })).toBeGreaterThan(0)
      // a state changed, a signer named, a contract handed to the other user, a year cleared, one deleted
      const [a, b, c, d, e] = db.prepare('SELECT id, doc FROM contracts WHERE owner_user_id = ? LIMIT 5').all(DEMO_USER_ID) as Array<{ id: string; doc: string }>
      db.prepare('UPDATE contracts SET contract_status = ?, signer_user_id = ? WHERE id = ?').run(STATUS_TO_SIGN, SECOND_USER_ID, a.id)
      db.prepare('UPDATE contracts SET contract_status = CASE contract_status WHEN ? THEN ? ELSE ? END WHERE id = ?').run(STATUS_EFFECTIVE, STATUS_REJECTED, STATUS_EFFECTIVE, b.id)
      db.prepare('UPDATE contracts SET doc = ? WHERE id = ?').run(JSON.stringify({ ...JSON.parse(c.doc), createUser: SECOND_USER_ID }), c.id)
      db.prepare('UPDATE contracts SET years = NULL WHERE id = ?').run(d.id)
      db.prepare('DELETE FROM contracts WHERE id = ?').run(e.id)
      db.prepare('DELETE FROM customers WHERE id = (SELECT id FROM customers LIMIT 1)').run()
      check()
      // a data folder from before these numbers gets them when it opens
      db.exec("DELETE FROM row_counts WHERE name LIKE 'contracts:%' OR name LIKE 'signing:%' OR name = 'customers'")
      db.close()
      const again = openDb(dir).db
      try {
        expect(keptContractCount(again, { owner: DEMO_USER_ID })).toBe((again.prepare('SELECT COUNT(*) AS n FROM contracts WHERE owner_user_id = ?').get(DEMO_USER_ID) as { n: number }).n)
        expect(keptContractCount(again, { signer: SECOND_USER_ID })).toBeGreaterThan(0)
        expect(customerTotal(again)).toBe((again.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n)
      } finally {
        again.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
