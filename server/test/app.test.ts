import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from './helpers.ts'
import { resetData } from '../src/app.ts'
import { liveCustomerCount, openDb } from '../src/db.ts'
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
})
