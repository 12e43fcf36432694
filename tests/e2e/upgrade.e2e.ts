/**
 * The upgrade in a phone browser: the app there is its own build, so a newer
 * version is the newer build its service worker fetches. "当前版本" says it
 * is the latest, or tells of the new build and restarts the app on it. The
 * upgrade service's package strategy (published here as 101 for this build
 * 100) is the Android shell's and never offered in the browser.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import { expect, outlet, screen, signIn, stored, tab, toast } from './fixtures'
import { offlineReady, test } from './site'

const SHOTS = 'test-results/upgrade'
const offer = (page: Page) => page.getByRole('dialog').filter({ hasText: '发现了麦田通新版本' })
const versionRow = (page: Page) => outlet(page, 'person').locator('.middle-item').filter({ hasText: '当前版本' })

test.use({ serverOptions: { upgradeVersionCode: 101 } })

let next = ''
test.afterAll(() => {
  if (next) fs.rmSync(next, { recursive: true, force: true })
})

/** A production build of this app named 1.0.1. */
async function nextBuild(): Promise<string> {
  next = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-upgrade-build-'))
  const saved = process.env.VITE_VERSION_NAME
  process.env.VITE_VERSION_NAME = '1.0.1'
  try {
    await build({ logLevel: 'error', build: { outDir: next, emptyOutDir: true } })
  } finally {
    if (saved === undefined) delete process.env.VITE_VERSION_NAME
    else process.env.VITE_VERSION_NAME = saved
  }
  return next
}

test.describe('upgrade in a phone browser', () => {
  test('"当前版本" says this is the latest, then tells of a new build and restarts the app on it', async ({ page, site }) => {
    test.setTimeout(150_000)
    const checks: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/findUpdatePush3')) checks.push(r.url())
    })
    await signIn(page)
    expect(await offlineReady(page)).toBe(true)
    await page.reload()
    await expect(screen(page, '/')).toBeVisible()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // no package offer at the start, though the service publishes a newer package
    await tab(page, '我的').click()
    await expect(versionRow(page)).toContainText('1.0.0')
    await expect(offer(page)).toHaveCount(0)

    await versionRow(page).click()
    await expect(toast(page, '已经是最新版了')).toBeVisible()
    await expect(offer(page)).toHaveCount(0)

    // the new build goes up in place of the old one
    const dir = await nextBuild()
    await site.stop()
    await site.start(dir)
    await versionRow(page).click()
    await expect(offer(page)).toBeVisible({ timeout: 20_000 })
    await expect(offer(page)).toContainText('发现了麦田通新版本，点击“立即更新”会重新打开应用并使用最新版本')
    await expect(offer(page).getByRole('button')).toHaveText(['暂不升级', '立即更新'])
    await page.screenshot({ path: `${SHOTS}/new-build.png`, animations: 'disabled' })

    // put off for the day: a start of the app offers nothing more today
    await offer(page).getByRole('button', { name: '暂不升级' }).click()
    await expect(offer(page)).toHaveCount(0)
    expect(await stored(page, 'ignoreUpdateDate')).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // asked for again, it is offered; taken, the app starts again on the new build
    await versionRow(page).click()
    await expect(offer(page)).toBeVisible({ timeout: 20_000 })
    await offer(page).getByRole('button', { name: '立即更新' }).click()
    await expect(screen(page, '/')).toBeVisible()
    await tab(page, '我的').click()
    await expect(versionRow(page)).toContainText('1.0.1', { timeout: 20_000 })
    await versionRow(page).click()
    await expect(toast(page, '已经是最新版了')).toBeVisible()
    expect(checks).toEqual([])
  })
})
