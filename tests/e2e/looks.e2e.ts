/**
 * Every screen and dialog in every look the app has (the default, text at
 * 200 %, high contrast, dark): no serious or critical accessibility fault,
 * no text cut off, no two texts on top of each other.
 */
import fs from 'node:fs'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect, formRow, outlet, popup, rootPages, screen, signIn, stored, tab, type Backend } from './fixtures'

interface Stop {
  /** the route this stop shows, or the dialog it opens over the route before */
  route: string
  what: string
  /** From where the stop before left the app, opens this one and answers what to check. */
  open: (page: Page, backend: Backend) => Promise<Locator>
  /** Goes back to where the next stop starts. */
  close?: (page: Page) => Promise<void>
}

const dialog = (page: Page) => page.getByRole('dialog')
const menu = (page: Page, entry: string) => outlet(page, 'table').getByTestId('menu-entry').filter({ hasText: entry }).click()
const backButton = (page: Page, route: string) => screen(page, route).getByRole('button', { name: '返回' }).first().click()
async function shown(l: Locator, ready: Locator = l): Promise<Locator> {
  await expect(ready.first()).toBeVisible()
  return l
}
async function closed(page: Page): Promise<void> {
  await page.goBack()
  await expect(dialog(page)).toHaveCount(0)
}

// In journey order: each stop opens from where the stop before it left the app.
const stops: Stop[] = [
  { route: '/loginAccount', what: 'consent popup', open: (page) => shown(popup(page), popup(page).getByRole('button', { name: '同意', exact: true })),
    close: async (page) => {
      await popup(page).getByRole('button', { name: '同意', exact: true }).click()
      await expect(popup(page)).toHaveCount(0)
    } },
  { route: '/loginAccount', what: 'account sign-in', open: (page) => shown(screen(page, '/loginAccount'), page.getByPlaceholder('请输入账号')),
    close: async (page) => {
      await signIn(page)
      await page.getByTestId('home-greeting').waitFor()
    } },
  { route: '/', what: 'home tab', open: (page) => shown(outlet(page, 'home'), outlet(page, 'home').getByTestId('todo-row')) },
  { route: '/home', what: 'year picker', open: async (page) => {
    await outlet(page, 'home').getByTestId('budget-card').getByText(/\d{4}年度/).click()
    return shown(page.getByTestId('year-picker'))
  }, close: closed },
  { route: '/scheduleList', what: 'schedule list', open: async (page) => {
    await outlet(page, 'home').getByText('待办事项').click()
    return shown(screen(page, '/scheduleList'), screen(page, '/scheduleList').getByTestId('schedule-card'))
  }, close: (page) => backButton(page, '/scheduleList') },
  { route: '/table', what: 'workbench', open: async (page) => {
    await tab(page, '工作台').click()
    return shown(outlet(page, 'table'), outlet(page, 'table').getByTestId('menu-entry'))
  } },
  { route: '/contractList', what: 'contract list', open: async (page) => {
    await menu(page, '合同查询')
    return shown(screen(page, '/contractList'), screen(page, '/contractList').getByTestId('contract-card'))
  } },
  { route: '/contractList', what: 'attachments dialog', open: async (page) => {
    await screen(page, '/contractList').getByTestId('contract-card').filter({ hasText: /附件：[1-9]个/ }).first().getByTestId('card-action').click()
    return shown(dialog(page), dialog(page).getByTestId('attachment-row'))
  }, close: async (page) => {
    await closed(page)
    await backButton(page, '/contractList')
  } },
  { route: '/contractSignature', what: 'signature list', open: async (page) => {
    await menu(page, '合同签署')
    return shown(screen(page, '/contractSignature'), screen(page, '/contractSignature').getByTestId('contract-card'))
  }, close: (page) => backButton(page, '/contractSignature') },
  { route: '/contractAudit', what: 'contract audit', open: async (page) => {
    await menu(page, '合同审核')
    return shown(screen(page, '/contractAudit'), screen(page, '/contractAudit').getByTestId('audit-row'))
  } },
  { route: '/contractAudit', what: 'confirm dialog', open: async (page) => {
    await screen(page, '/contractAudit').getByRole('button', { name: '审核', exact: true }).click()
    return shown(dialog(page))
  }, close: async (page) => {
    await closed(page)
    await backButton(page, '/contractAudit')
  } },
  { route: '/webView', what: 'web container', open: async (page) => {
    await menu(page, '合同报表')
    const c = screen(page, '/webView')
    await expect(c.locator('iframe').contentFrame().locator('body')).not.toBeEmpty()
    return shown(c)
  }, close: (page) => backButton(page, '/webView') },
  { route: '/customerPotentialList', what: 'customer list', open: async (page) => {
    await menu(page, '潜在客户')
    return shown(screen(page, '/customerPotentialList'), screen(page, '/customerPotentialList').getByTestId('potential-card'))
  } },
  { route: '/customerPotentialList', what: 'customer list editing', open: async (page) => {
    const l = screen(page, '/customerPotentialList')
    await l.getByRole('button', { name: '编辑' }).click()
    return shown(l, l.getByRole('button', { name: '删除' }))
  }, close: (page) => screen(page, '/customerPotentialList').getByRole('button', { name: '完成' }).click() },
  { route: '/customerPotentialList', what: 'customer list offline', open: async (page) => {
    await page.context().setOffline(true)
    const l = screen(page, '/customerPotentialList')
    return shown(l, l.getByTestId('network-bar'))
  }, close: async (page) => {
    await page.context().setOffline(false)
    await expect(screen(page, '/customerPotentialList').getByTestId('network-bar')).toHaveCount(0)
  } },
  { route: '/customerPotentialDetail', what: 'customer detail', open: async (page) => {
    await screen(page, '/customerPotentialList').getByTestId('potential-card').first().click()
    return shown(screen(page, '/customerPotentialDetail'), screen(page, '/customerPotentialDetail').locator('.crm-form-item'))
  } },
  { route: '/customerPotentialDetail', what: 'image viewer', open: async (page) => {
    await screen(page, '/customerPotentialDetail').locator('.potential-detail__tile').first().click()
    const viewer = page.locator('.crm-image-preview')
    return shown(viewer, viewer.locator('img'))
  }, close: async (page) => {
    await page.locator('.crm-image-preview').getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.crm-image-preview')).toHaveCount(0)
    await backButton(page, '/customerPotentialDetail')
  } },
  { route: '/customerPotentialAppend', what: 'customer form', open: async (page) => {
    await screen(page, '/customerPotentialList').getByRole('button', { name: '新增潜客' }).click()
    return shown(screen(page, '/customerPotentialAppend'), screen(page, '/customerPotentialAppend').locator('.crm-form-item'))
  } },
  { route: '/customerPotentialAppend', what: 'choice picker', open: async (page) => {
    await formRow(screen(page, '/customerPotentialAppend'), '客户类型').locator('.crm-form-item__value').click()
    return shown(page.getByTestId('potential-picker'))
  }, close: closed },
  { route: '/customerPotentialAppend', what: 'photo sheet', open: async (page) => {
    await screen(page, '/customerPotentialAppend').getByTestId('upload-businessLicenseUrl').click()
    return shown(dialog(page), dialog(page).getByRole('button', { name: '相册', exact: true }))
  }, close: async (page) => {
    await closed(page)
    await backButton(page, '/customerPotentialAppend')
    await backButton(page, '/customerPotentialList')
  } },
  { route: '/person', what: 'personal centre', open: async (page) => {
    await tab(page, '我的').click()
    return shown(outlet(page, 'person'), outlet(page, 'person').getByRole('button', { name: '退出登录' }))
  } },
  { route: '/person', what: 'log-out question', open: async (page) => {
    await outlet(page, 'person').getByRole('button', { name: '退出登录' }).click()
    return shown(dialog(page).filter({ hasText: '确认退出登录？' }))
  }, close: closed },
  { route: '/personPrivacy', what: 'privacy page', open: async (page) => {
    await outlet(page, 'person').getByText('隐私', { exact: true }).click()
    return shown(screen(page, '/personPrivacy'), screen(page, '/personPrivacy').getByText('撤回同意隐私政策'))
  }, close: async (page) => {
    await page.goBack()
  } },
  { route: '/loginPhone', what: 'phone sign-in', open: async (page, backend) => {
    await expect.poll(() => backend.push({ title: '手机号登录', alert: '点击打开', route: '/loginPhone' }), { timeout: 20_000 }).toBeGreaterThan(0)
    await page.locator('.push-banner').filter({ hasText: '手机号登录' }).last().click()
    return shown(screen(page, '/loginPhone'), page.getByPlaceholder('请输入手机号'))
  } },
]

/**
 * Free texts that their screens show on a fixed number of lines, cut with an
 * ellipsis; with larger text an audit value shows whole.
 */
const CUT_BY_DESIGN = ['.todo__title', '.person-dept', '.attachment-row__name']
const cutByDesign = (look: Look) => (look.largeText ? CUT_BY_DESIGN : [...CUT_BY_DESIGN, '.audit__value']).join(', ')

test('every route of the app is in the sweep', () => {
  const table = fs.readFileSync(path.resolve('src/app/routes.ts'), 'utf8')
  const routes = [...table.matchAll(/name: '(\/\w*)'/g)].map((m) => m[1])
  expect(routes.length).toBeGreaterThan(0)
  expect(routes.filter((r) => !stops.some((s) => s.route === r))).toEqual([])
})

/**
 * Texts of the part, each cut where an ancestor that does not scroll clips
 * it (an ellipsis included), and pairs of texts whose boxes cross. A text is
 * measured by its glyphs' em boxes: a font's ascent and descent reach past
 * the line of a tight line height without any ink there.
 */
function textFaults(root: Element, cutByDesign: string): string[] {
  type Box = { left: number; right: number; top: number; bottom: number }
  const faults: string[] = []
  const boxes: Array<{ el: Element; text: string; r: Box }> = []
  const scrolls = (v: string) => v === 'auto' || v === 'scroll'
  const meet = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), right: Math.min(a.right, b.right), top: Math.max(a.top, b.top), bottom: Math.min(a.bottom, b.bottom) })
  const name = (a: Element) => (typeof a.className === 'string' && a.className) || a.tagName
  /** Records a text's faults; `from` is the first ancestor that may clip it. */
  function check(el: Element, from: Element, text: string, whole: Box, lines: Box[], style: CSSStyleDeclaration): void {
    // the part of the text left in sight by its ancestors
    let seen: Box = whole
    let cut = ''
    for (let a: Element | null = from; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (Number(s.opacity) === 0) seen = { left: 0, right: 0, top: 0, bottom: 0 }
      const box = a.getBoundingClientRect()
      // a scroller, and a wheel's column that moves its options under a window, hide text on purpose
      if (scrolls(s.overflowX) || scrolls(s.overflowY) || a.classList.contains('van-picker-column')) {
        seen = meet(seen, box)
        continue
      }
      const clipX = s.overflowX !== 'visible'
      const clipY = s.overflowY !== 'visible'
      const inside = meet(seen, box)
      if (clipX && (inside.left > seen.left + 1 || inside.right < seen.right - 1)) cut ||= `cut across by ${name(a)}`
      if (clipY && (inside.top > seen.top + 1.5 || inside.bottom < seen.bottom - 1.5)) cut ||= `cut through by ${name(a)}`
      if (clipX) seen = { ...seen, left: inside.left, right: inside.right }
      if (clipY) seen = { ...seen, top: inside.top, bottom: inside.bottom }
    }
    // text scrolled (or moved) wholly out of sight is not on screen at all
    if (seen.right - seen.left <= 0 || seen.bottom - seen.top <= 0) return
    if (whole.right > innerWidth + 1 || whole.left < -1) cut ||= 'off the screen'
    // a box of fixed size that its own text spills out of, over what lies next to it
    const own = el.getBoundingClientRect()
    if (!cut && !style.display.startsWith('inline') && (whole.top < own.top - 1.5 || whole.bottom > own.bottom + 1.5)) cut = `spills out of ${name(el)}`
    if (cut && el.closest(cutByDesign) === null) faults.push(`"${text}" ${cut}`)
    for (const line of lines) {
      const r = meet(line, seen)
      if (r.right > r.left && r.bottom > r.top) boxes.push({ el, text, r })
    }
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent?.trim() ?? ''
    const el = n.parentElement
    if (!text || !el || el.closest('[aria-hidden="true"]')) continue
    const style = getComputedStyle(el)
    if (style.visibility !== 'visible') continue
    // a transform (a wheel's squeezed rows) scales the glyphs with their box
    const scale = el instanceof HTMLElement && el.offsetHeight > 0 ? el.getBoundingClientRect().height / el.offsetHeight : 1
    const half = (parseFloat(style.fontSize) * scale) / 2
    const range = document.createRange()
    range.selectNodeContents(n)
    const glyphs = (r: DOMRect): Box => ({ left: r.left, right: r.right, top: (r.top + r.bottom) / 2 - half, bottom: (r.top + r.bottom) / 2 + half })
    const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map(glyphs)
    if (lines.length > 0) check(el, el, text, glyphs(range.getBoundingClientRect()), lines, style)
  }
  // a field's text (or hint) sits in the middle of its content box, which scrolls it sideways
  for (const f of root.querySelectorAll<HTMLInputElement>('input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea')) {
    const style = getComputedStyle(f)
    const r = f.getBoundingClientRect()
    if (r.height === 0 || style.visibility !== 'visible') continue
    const inner = { left: r.left + parseFloat(style.paddingLeft), right: r.right - parseFloat(style.paddingRight), top: r.top + parseFloat(style.paddingTop), bottom: r.bottom - parseFloat(style.paddingBottom) }
    const middle = f instanceof HTMLTextAreaElement ? inner.top + parseFloat(style.fontSize) / 2 : (inner.top + inner.bottom) / 2
    const glyphs = { ...inner, top: middle - parseFloat(style.fontSize) / 2, bottom: middle + parseFloat(style.fontSize) / 2 }
    const text = f.value || f.placeholder
    if (text) check(f, f, `field: ${text}`, glyphs, [], style)
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]
      const b = boxes[j]
      if (a.el === b.el) continue
      const c = meet(a.r, b.r)
      if (c.right - c.left > 1 && c.bottom - c.top > 1) faults.push(`"${a.text}" over "${b.text}"`)
    }
  }
  return [...new Set(faults)]
}

/**
 * Text at 200 % as a phone's font scale gives it to a web view: every font
 * size and line height the page sets in px (style sheets, inline styles and
 * the custom properties that carry them) and the root's default, doubled;
 * every other length stays. Runs in every frame, the web container's too.
 */
function doubleText(): void {
  const twice = (v: string) => v.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${Number(n) * 2}px`)
  const textProp = /^(font-size|line-height|--.*(font-size|line-height).*)$/
  const done = new WeakSet<CSSStyleDeclaration>()
  const setBy = new WeakMap<CSSStyleDeclaration, Map<string, string>>()
  function declaration(d: CSSStyleDeclaration): void {
    const mine = setBy.get(d) ?? new Map<string, string>()
    setBy.set(d, mine)
    for (let i = 0; i < d.length; i++) {
      const prop = d.item(i)
      const value = d.getPropertyValue(prop)
      if (!textProp.test(prop) || !value.includes('px') || mine.get(prop) === value) continue
      const doubled = twice(value)
      mine.set(prop, doubled)
      d.setProperty(prop, doubled, d.getPropertyPriority(prop))
    }
  }
  function rules(list: CSSRuleList): void {
    for (const r of list) {
      if (r instanceof CSSStyleRule && !done.has(r.style)) {
        done.add(r.style)
        declaration(r.style)
      }
      if ('cssRules' in r && (r as CSSGroupingRule).cssRules) rules((r as CSSGroupingRule).cssRules)
    }
  }
  function sweep(): void {
    for (const sheet of document.styleSheets) {
      try {
        rules(sheet.cssRules)
      } catch {
        // a sheet of another origin cannot be read
      }
    }
    for (const el of document.querySelectorAll<HTMLElement>('[style]')) declaration(el.style)
  }
  const start = () => {
    const base = document.createElement('style')
    base.textContent = 'html { font-size: 32px }'
    document.head.prepend(base)
    sweep()
    new MutationObserver(sweep).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
    document.addEventListener('load', sweep, true)
  }
  if (document.head) start()
  else document.addEventListener('DOMContentLoaded', start)
}

interface Look {
  name: string
  prepare?: (page: Page) => Promise<void>
  /** The look's colours are meant to pass the contrast check. */
  contrast: boolean
  largeText?: boolean
}

const looks: Look[] = [
  { name: 'default', contrast: false },
  { name: 'text at 200 %', contrast: false, largeText: true, prepare: async (page) => {
    await page.addInitScript(doubleText)
  } },
  { name: 'high contrast', contrast: true, prepare: (page) => page.emulateMedia({ contrast: 'more' }) },
  { name: 'dark', contrast: true, prepare: (page) => page.emulateMedia({ colorScheme: 'dark' }) },
]

test('the switch 高对比度 in 我的 deepens the hints, and is kept', async ({ page }) => {
  await signIn(page)
  await tab(page, '我的').click()
  const person = outlet(page, 'person')
  const toggle = person.getByRole('switch', { name: '高对比度' })
  const dept = person.locator('.person-dept')
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await expect(dept).toHaveCSS('color', 'rgb(153, 153, 153)')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(dept).toHaveCSS('color', 'rgb(111, 111, 111)')
  expect(await stored(page, 'highContrast')).toBe(true)
  // a new start reads it back
  await page.reload()
  await tab(page, '我的').click()
  await expect(dept).toHaveCSS('color', 'rgb(111, 111, 111)')
  await toggle.focus()
  await page.keyboard.press('Enter')
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await expect(dept).toHaveCSS('color', 'rgb(153, 153, 153)')
})

for (const look of looks) {
  test(`every screen and dialog in the ${look.name} look`, async ({ page, backend }) => {
    test.setTimeout(120_000)
    await page.setViewportSize({ width: 360, height: 640 })
    await look.prepare?.(page)
    await page.goto('/')
    const faults: string[] = []
    for (const stop of stops) {
      const part = await test.step(stop.what, () => stop.open(page, backend))
      // a sheet still sliding in is measured where it comes to rest
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
      if (process.env.LOOKS_SHOTS) await page.screenshot({ path: `${process.env.LOOKS_SHOTS}/${look.name}-${stop.what}.png` })
      const axe = new AxeBuilder({ page })
      if (!look.contrast) axe.disableRules(['color-contrast'])
      const found = await axe.include(await part.evaluate((el) => {
        el.setAttribute('data-sweep', '')
        return '[data-sweep]'
      })).analyze()
      await part.evaluate((el) => el.removeAttribute('data-sweep'))
      for (const v of found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
        faults.push(`${stop.what}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ') + (process.env.LOOKS_SHOTS ? JSON.stringify(n.any[0]?.data ?? '') : '')).join(', ')}`)
      }
      for (const f of await part.evaluate(textFaults, cutByDesign(look))) faults.push(`${stop.what}: ${f}`)
      await stop.close?.(page)
    }
    expect(faults).toEqual([])
    await expect(rootPages(page)).not.toHaveCount(0)
  })
}
