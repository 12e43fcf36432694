import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.ts'
import { DEMO_USER_ID, SECOND_USER_ID, seed } from '../src/seed.ts'

const dirs: string[] = []
const dbs: Db[] = []
afterAll(() => {
  dbs.forEach((db) => db.close())
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }))
})

function seeded(now: Date): { db: Db; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-seed-'))
  dirs.push(dir)
  const { db } = openDb(dir)
  dbs.push(db)
  seed(db, dir, { demoPassword: 'a1234567', secondPassword: 'b1234567' }, { now })
  return { db, dir }
}

const docs = (db: Db, table: string) => (db.prepare(`SELECT doc FROM ${table}`).all() as Array<{ doc: string }>).map((r) => JSON.parse(r.doc))

/** Every "YYYY-MM-DD…" text anywhere in a document, with the key it stands under. */
function dates(value: unknown, key = ''): Array<[string, string]> {
  if (typeof value === 'string') return /^\d{4}-\d\d-\d\d/.test(value) ? [[key, value]] : []
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => dates(v, k))
  return []
}

// company registration dates lie years back and licences run decades ahead, whatever the seeding day
const NOT_SEED_DATES = new Set(['registrationDate', 'expirationDate'])

describe.each([
  // seeding moment, its year, upgrade window
  [new Date(2031, 1, 10, 0, 5), 2031, '2031-02-01 00:00:00', '2031-08-31 23:59:59'],
  [new Date(2029, 11, 31, 23, 50), 2029, '2029-12-01 00:00:00', '2030-06-30 23:59:59'],
])('seeded at %s', (now, year, start, stop) => {
  const { db, dir } = seeded(now)
  const day = `${year}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`

  it('holds contracts of the seeding year and the three before it, as many per year as always', () => {
    const perYear = (user: string) => db.prepare('SELECT years, COUNT(*) AS n FROM contracts WHERE owner_user_id = ? GROUP BY years ORDER BY years').all(user)
    expect(perYear(DEMO_USER_ID)).toEqual([[year - 3, 5], [year - 2, 6], [year - 1, 7], [year, 25]].map(([years, n]) => ({ years, n })))
    expect(perYear(SECOND_USER_ID)).toEqual([[year - 1, 2], [year, 8]].map(([years, n]) => ({ years, n })))
    // each user's contracts are with that user's own customers
    const strays = db.prepare(`SELECT c.contract_no FROM contracts c JOIN customers k ON k.id = c.customer_id
      WHERE c.owner_user_id IS NOT k.owner_user_id`).all()
    expect(strays).toEqual([])
    expect(db.prepare('SELECT owner_user_id AS user, COUNT(*) AS n FROM customers GROUP BY owner_user_id ORDER BY owner_user_id').all())
      .toEqual([{ user: DEMO_USER_ID, n: 30 }, { user: SECOND_USER_ID, n: 8 }])
    for (const c of docs(db, 'contracts')) {
      expect(c.contractNo).toMatch(new RegExp(`^HT-${c.years}-\\d{4}$`))
      expect([c.validityStartDate, c.validityEndDate, c.createTime.slice(0, 4)]).toEqual([`${c.years}-01-01`, `${c.years}-12-31`, String(c.years)])
      expect(c.templateName.startsWith(`${c.years}年度`)).toBe(true)
      for (const url of [c.contractFileUrl, c.sealsContractFileUrl, c.contractTemplateFile].join(',').split(',').filter(Boolean)) {
        expect(fs.existsSync(path.join(dir, url))).toBe(true)
      }
    }
    const pending = db.prepare('SELECT years, owner_user_id AS user FROM contracts WHERE contract_status = 1 ORDER BY owner_user_id').all()
    expect(pending).toEqual([...Array(5).fill({ years: year, user: DEMO_USER_ID }), ...Array(2).fill({ years: year, user: SECOND_USER_ID })])
  })

  it('titles each to-do as it stands: pending ones wait, done ones are done', () => {
    const todos = db.prepare('SELECT task_status AS status, title FROM todos').all() as Array<{ status: number; title: string }>
    expect(new Set(todos.map((t) => t.status))).toEqual(new Set([1, 2]))
    // (no seeded customer name holds 待 or 已)
    expect(todos.filter((t) => (t.status === 2 ? !t.title.includes('已') || t.title.includes('待') : t.title.includes('已')))).toEqual([])
  })

  it('keeps budget and sales figures from four years back to one ahead for both users', () => {
    const rows = db.prepare('SELECT user_id, kind, years FROM stats ORDER BY user_id, kind, years').all() as Array<{ years: number }>
    expect(rows).toHaveLength(2 * 2 * 6)
    expect([...new Set(rows.map((r) => r.years))]).toEqual([year - 4, year - 3, year - 2, year - 1, year, year + 1])
    const sales = db.prepare("SELECT years, doc FROM stats WHERE kind = 'sales' AND user_id = '1123598821738675201'").all() as Array<{ years: number; doc: string }>
    for (const r of sales) {
      const d = JSON.parse(r.doc)
      // earlier years are all but delivered; the current one is about half way
      expect(Number(d.deliveredAmount) / Number(d.customerAmount) > 0.9).toBe(r.years < year)
    }
  })

  it('dates nothing after the seeding day, and nothing before the oldest contract year', () => {
    const found: string[] = []
    for (const table of ['customers', 'contracts', 'todos', 'menu', 'reference', 'upgrades']) {
      for (const [key, value] of docs(db, table).flatMap((d) => dates(d))) {
        if (NOT_SEED_DATES.has(key)) continue
        const text = value.slice(0, 10)
        const ahead = key === 'validityEndDate' || key === 'stopTime'
        if ((!ahead && text > day) || text < `${year - 3}-01-01`) found.push(`${table}.${key} ${value}`)
      }
    }
    expect(found).toEqual([])
    // a record of the seeding day is not dated later than the seeding moment, whatever its hour
    const moment = `${day} ${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`
    const later = ['customers', 'contracts'].flatMap((t) => db.prepare(`SELECT create_time AS at FROM ${t} WHERE create_time > ?`).all(moment))
    expect(later).toEqual([])
    const todos = db.prepare('SELECT create_time FROM todos ORDER BY id').all() as Array<{ create_time: string }>
    expect(todos.map((t) => t.create_time)).toEqual(todos.map((t) => t.create_time).sort().reverse())
  })

  it('offers the upgrade from the first of the seeding month for half a year', () => {
    const [u] = docs(db, 'upgrades')
    expect(u).toMatchObject({ strategyName: `${year}年${now.getMonth() + 1}月常规升级`, createTime: start, startTime: start, stopTime: stop })
  })
})

it('seeds the same data at any time of the same day', () => {
  const a = seeded(new Date(2030, 6, 4, 0, 1)).db
  const b = seeded(new Date(2030, 6, 4, 23, 59)).db
  for (const table of ['customers', 'contracts', 'todos', 'stats', 'upgrades']) expect(docs(a, table)).toEqual(docs(b, table))
})
