/**
 * The web container inside the app, on the local back end's pages: the
 * title rule, back through the page history, images in the viewer and
 * downloads, and a page's reach (none) into the app and its session.
 */
import type { Page } from '@playwright/test'
import { test, expect, popup, rootPages, screen, signIn, stored, tab, toast, fillAccount, demo } from './fixtures'

const container = (page: Page) => screen(page, '/webView')
const title = (page: Page) => container(page).locator('.webview-bar-title')
/**
 * Resolved afresh on each use, so the same helper reaches whichever document the iframe shows
 * after a move.
 */
const frame = (page: Page) => container(page).frameLocator('iframe')
/** Steps of the browser's history that are not the app's own (a frame's moves leave such steps). */
const framesSteps = (page: Page) =>
  page.evaluate(() => history.length - (window as unknown as { navigation: { entries(): unknown[] } }).navigation.entries().length)

/**
 * Returns once the container is on screen, which does not mean the page in its iframe has loaded;
 * callers that depend on the page wait for its title or one of its elements.
 */
async function openLinksPage(page: Page): Promise<void> {
  await signIn(page)
  await tab(page, '工作台').click()
  await screen(page, '/table').getByText('页面测试', { exact: true }).click()
  await expect(container(page)).toBeVisible()
}

test.describe('web container', () => {
  test('takes the page title, goes back through its pages, then closes', async ({ page }) => {
    await openLinksPage(page)
    // Opened without "reloadTitle": the page's own title replaces the entry's name.
    await expect(title(page)).toHaveText('页面容器测试')
    await frame(page).locator('#second-link').click()
    await expect(title(page)).toHaveText('第二页')
    await frame(page).getByText('回到测试页').click()
    await expect(title(page)).toHaveText('页面容器测试')

    // The two link clicks left a trail of test page, second page, test page. The first two presses
    // therefore walk back through the trail, and the third finds nothing earlier and closes the
    // container.
    await container(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('第二页')
    await container(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('页面容器测试')
    await container(page).getByRole('button', { name: '返回' }).click()
    await expect(container(page)).toHaveCount(0)
    await expect(rootPages(page)).toHaveCount(1)
  })

  test('a link to the back end\'s own address opens on the pages\' host instead', async ({ page }) => {
    await openLinksPage(page)
    await expect(title(page)).toHaveText('页面容器测试')
    const appOrigin = new URL(page.url()).origin
    await frame(page).locator('#direct-link').click()
    await expect(title(page)).toHaveText('第二页')
    // The frame list is a snapshot that does not wait, so the title check above has to come first;
    // without it the search could find no frame and the url call would throw.
    const shown = new URL(page.frames().find((f) => f.url().includes('/h5/demo/second'))!.url())
    // An origin is scheme, host and port together. A different origin with the same hostname means
    // that the scheme or the port differs, which is enough for the browser to keep the two apart.
    expect(shown.origin).not.toBe(appOrigin)
    expect(shown.hostname).toBe(new URL(appOrigin).hostname)
  })

  test('the browser back goes through the page history as well', async ({ page }) => {
    await openLinksPage(page)
    await expect(title(page)).toHaveText('页面容器测试')
    await frame(page).locator('#second-link').click()
    await expect(title(page)).toHaveText('第二页')
    // The first step back is used up by the move inside the frame; only the second closes the
    // container and uncovers the workbench.
    await page.goBack()
    await expect(title(page)).toHaveText('页面容器测试')
    await page.goBack()
    await expect(container(page)).toHaveCount(0)
    await expect(screen(page, '/table')).toBeVisible()
  })

  test('a page without the container\'s script that moves itself by script: back returns to it, and closing leaves no step behind', async ({ page }) => {
    await openLinksPage(page)
    // Kept as a baseline because only the change matters: a frame's move lengthens the joint
    // history by one but adds no entry to the app's own list, so a leftover step would read as
    // this value plus one.
    const before = await framesSteps(page)
    await frame(page).locator('#outside-link').click()
    await expect(frame(page).locator('h1')).toHaveText('外部页面')
    await frame(page).locator('#outside-next').click()
    await expect(frame(page).locator('h1')).toHaveText('外部页面第二步')
    // once the page has loaded, the step its move left has been cleared away
    await expect.poll(() => framesSteps(page)).toBe(before)
    await page.goBack()
    await expect(frame(page).locator('h1')).toHaveText('外部页面')
    await expect(container(page)).toBeVisible()

    // Moves forward again so that the container is closed from the outside page's second step,
    // with an earlier page still behind it.
    await frame(page).locator('#outside-next').click()
    await expect(frame(page).locator('h1')).toHaveText('外部页面第二步')
    await expect.poll(() => framesSteps(page)).toBe(before)
    await container(page).getByRole('button', { name: '关闭' }).click()
    await expect(container(page)).toHaveCount(0)
    // The workbench is the first screen: nothing is left to close, so the browser leaves the app.
    const app = new URL(page.url()).origin
    // A step left over from the frame would absorb this move, the address would stay within the
    // app, and the poll below would time out.
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain(app)
  })

  test("a page that sends itself to the app's address never turns into a second copy of the app", async ({ page }) => {
    await openLinksPage(page)
    await expect(title(page)).toHaveText('页面容器测试')
    const appOrigin = new URL(page.url()).origin
    // The main frame is left out because it is itself at the app's origin and would make the count
    // at least one.
    const appFrames = () => page.frames().filter((f) => f !== page.mainFrame() && f.url().startsWith(appOrigin)).length
    // Runs in the framed document, so the page is navigating itself. The address is passed as an
    // argument because the function is serialized into the page and cannot see the test's
    // variables.
    await frame(page).locator('body').evaluate((_, url) => (location.href = url), appOrigin + '/')
    // The app's page refuses to be framed; had it loaded, the container would close it.
    await expect.poll(() => page.frames().some((f) => f.url().includes('/h5/demo/links'))).toBe(false)
    // Means something only after the poll above: while the links page is still in place the count
    // would be zero anyway.
    expect(appFrames()).toBe(0)
    await container(page).getByRole('button', { name: '返回' }).click()
    await expect(frame(page).locator('#second-link')).toBeVisible()
    expect(appFrames()).toBe(0)
    await expect(title(page)).toHaveText('页面容器测试')
  })

  test('keeps the caller title with reloadTitle "0"', async ({ page }) => {
    await signIn(page)
    const row = screen(page, '/home').locator('[data-testid="todo-row"]').first()
    // Read from the list before the click, so the expected title comes from the row and not from
    // the container under test.
    const rowTitle = (await row.locator('.todo__title').textContent())?.trim() ?? ''
    await row.click()
    await expect(container(page)).toBeVisible()
    // Waits for the page's content first; otherwise the title could be checked before the page had
    // any chance to replace it.
    await expect(frame(page).locator('h1')).toBeVisible()
    await expect(title(page)).toHaveText(rowTitle)
  })

  test('opens a picture link in the image viewer', async ({ page }) => {
    await openLinksPage(page)
    await frame(page).locator('#png-link').click()
    // The tab frame, the container and the image viewer on top, which is why the last root page is
    // the one searched for the counter.
    await expect(rootPages(page)).toHaveCount(3)
    await expect(rootPages(page).last().getByText('1/1')).toBeVisible()
    // The page beneath did not move.
    await page.goBack()
    await expect(title(page)).toHaveText('页面容器测试')
  })

  test('downloads a file once, then refuses it as already there', async ({ page }) => {
    await openLinksPage(page)
    // Listening starts before the click and is awaited only later, since a download that began
    // before the listener existed would be missed.
    const download = page.waitForEvent('download')
    await frame(page).locator('#download-link').click()
    // a phone browser keeps the file in its own downloads: the toast names the file, not a phone folder
    await expect(page.locator('.van-toast').getByText('下载完成: 合同.pdf', { exact: true })).toBeVisible()
    expect((await download).suggestedFilename()).toBe('合同.pdf')
    await frame(page).locator('#download-link').click()
    await expect(toast(page, '文件已经存在')).toBeVisible()
  })

  test('a page shown in the container cannot read the session or the remembered password', async ({ page }) => {
    // Signs in by hand because the remember box has to be ticked before the login for a password
    // to be stored.
    await page.goto('/')
    await popup(page).getByRole('button', { name: '同意', exact: true }).click()
    await page.getByTestId('remember-checkbox').click()
    await fillAccount(page, demo.workCode, demo.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(screen(page, '/')).toBeVisible()
    // Proves there is a session to steal, so the refusals at the end cannot come from empty
    // storage.
    expect(await stored(page, 'token')).toBeTruthy()
    // the app itself holds the sealed password and its key
    const sealed = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const open = indexedDB.open('crm-secure')
            open.onsuccess = () => {
              const keys = open.result.transaction('kv').objectStore('kv').getAllKeys()
              keys.onsuccess = () => resolve(keys.result.map(String).sort())
            }
          }),
      )
    // Polled because the writes may finish after the first screen is already visible.
    await expect.poll(sealed).toEqual(['entry:loginPassword', 'key'])
    await tab(page, '工作台').click()
    await screen(page, '/table').getByText('页面测试', { exact: true }).click()
    await expect(title(page)).toHaveText('页面容器测试')

    const appOrigin = new URL(page.url()).origin
    const inner = page.frames().find((f) => f.url().includes('/h5/demo/links'))!
    expect(new URL(inner.url()).origin).not.toBe(appOrigin)
    const seen = await inner.evaluate(async () => {
      // Turns each outcome into a string that can be returned from the frame: the value if the
      // access works, the error's name if it throws or rejects. A readable but missing item would
      // give "null" and still fail the comparison.
      const attempt = async (f: () => unknown) => {
        try {
          return String(await f())
        } catch (e) {
          return (e as Error).name
        }
      }
      // what the page's origin holds under the app's names: nothing
      const ownSecure = () =>
        new Promise<string>((resolve) => {
          // Opening without a version creates an empty database when the origin has none, so a
          // page with nothing of the app's reports 0 stores.
          const open = indexedDB.open('crm-secure')
          open.onsuccess = () => resolve(String(open.result.objectStoreNames.length))
          open.onerror = () => resolve('error')
        })
      return {
        appStorage: await attempt(() => window.parent.localStorage.getItem('CapacitorStorage.token')),
        appDocument: await attempt(() => window.parent.document.cookie),
        appDatabase: await attempt(() => window.parent.indexedDB.open('crm-secure')),
        ownSecure: await attempt(ownSecure),
      }
    })
    // The three reaches into the parent must be refused outright. The page's own database may be
    // empty, refused with an exception or failed through the error event, depending on how the
    // browser treats storage in a frame; a count such as 1 would fail.
    expect(seen).toEqual({ appStorage: 'SecurityError', appDocument: 'SecurityError', appDatabase: 'SecurityError', ownSecure: expect.stringMatching(/^(0|SecurityError|error)$/) })
  })
})
