/*
 * Checks, on plain HTML strings with no build or browser, the two string steps that put a drawn
 * sign-in form into the page: drawInto places the markup, untilLive disables its controls.
 */
import { describe, expect, it } from 'vitest'
import { DRAWN_STYLE, drawInto, untilLive } from './prerender'

describe('the form drawn into the page', () => {
  it('goes into the empty app element, with the route it shows and the style that hides it on other starts', () => {
    const entry = '<script type="module" crossorigin src="/assets/index.js"></script>'
    const html = `<html><head><title>t</title>${entry}</head><body><div id="app"></div></body></html>`
    // The markup carries `$&` because String.replace expands that in a replacement string to the
    // matched text; it has to come out unchanged.
    const out = drawInto(html, '<div class="app-root">x $& y</div>', '/loginAccount')
    expect(out).toContain('<div id="app" data-drawn="/loginAccount"><div class="app-root">x $& y</div></div>')
    expect(out).toContain(`<style>${DRAWN_STYLE}</style>`)
    expect(() => drawInto(`${entry}<div id="app">old</div>`, 'x', '/a')).toThrow()
    // An empty app element alone is not enough: without the entry script or a head around it, the
    // call throws.
    expect(() => drawInto('<div id="app"></div>', 'x', '/a')).toThrow()
  })

  // Native buttons get `disabled`, role elements `aria-disabled`, and data-until-live names the
  // attribute added. Controls disabled beforehand gain no marker, which keeps them
  // distinguishable; fields stay untouched.
  it.each([
    ['a button', '<button type="button" class="b">登录</button>', '<button disabled data-until-live="disabled" type="button" class="b">登录</button>'],
    ['a button disabled already', '<button disabled type="button">x</button>', '<button disabled type="button">x</button>'],
    ['a check box', '<div class="c" role="checkbox" aria-checked="false">', '<div class="c" role="checkbox" aria-disabled="true" data-until-live="aria-disabled" aria-checked="false">'],
    ['a link', '<a class="l" role="link" tabindex="0">《用户协议》</a>', '<a class="l" role="link" aria-disabled="true" data-until-live="aria-disabled" tabindex="0">《用户协议》</a>'],
    ['a control already marked', '<div role="checkbox" aria-disabled="true">', '<div role="checkbox" aria-disabled="true">'],
    ['a field', '<input value="" placeholder="请输入账号">', '<input value="" placeholder="请输入账号">'],
  ])('keeps %s from taking taps until the form is live', (_case, drawn, expected) => {
    // The comparison is exact, so attribute order counts too: `disabled` follows the tag name,
    // `aria-disabled` follows the role.
    expect(untilLive(drawn)).toBe(expected)
  })
})
