/**
 * Draws the signed-out first screen into the app's page at build time. The
 * page then shows the sign-in form, laid out and ready for typing, as soon
 * as its HTML and stylesheets have arrived (and the entry, when it comes
 * with them: see `firstFrameChoice`); the scripts take the drawn form
 * over when they run (`src/framework/drawnAhead.ts`) instead of drawing it
 * again.
 *
 * The screen is rendered by Vue's server renderer from the app's own
 * components: a second, server-side build of `entry`, run in a child
 * process so that nothing the render leaves behind (timers, the fake
 * platform) touches this build. The markup goes into `#app` with
 * `data-drawn` naming the route it shows.
 *
 * A start that shows another screen must not see the form, not even for a
 * frame: the start choice in the page's head (`preloadFirstScreen`) marks
 * `<html data-start>`, and the drawn form shows only under "signed-out".
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite'

export interface PrerenderOptions {
  /** Module whose `render()` answers the root view's markup and the route it shows. */
  entry: string
  /** The plugins the server-side build compiles the components with. */
  plugins: () => PluginOption[]
}

/** Hides the drawn screen on every start but a signed-out one in a browser. */
export const DRAWN_STYLE = 'html:not([data-start="signed-out"]) #app[data-drawn]{display:none}'

/**
 * Until the app has taken the form over, its buttons and the controls drawn
 * as roles do nothing: they are marked disabled for that time (they look the
 * same), so that a tap waits for the live form instead of being lost. Each
 * one names in `data-until-live` what to take off again.
 */
export function untilLive(markup: string): string {
  return markup
    .replace(/<button(?![^>]*\sdisabled[\s>=])/g, '<button disabled data-until-live="disabled"')
    .replace(/<(\w+)((?:\s[^>]*)?\srole="(?:checkbox|link|button)")(?![^>]*aria-disabled)/g, '<$1$2 aria-disabled="true" data-until-live="aria-disabled"')
}

/** How long, at most, the first frame waits for the entry's files after the stylesheets. */
export const ENTRY_WAIT_MS = 100

/**
 * Runs in the page once its stylesheets have arrived (an inline script waits
 * for the stylesheets before it), and decides what the first frame waits
 * for. The entry is render-blocking: when its files arrive with the
 * stylesheets or soon after (a fast network, or the app shell's own files),
 * it runs before the first frame, and that frame shows a form whose typing
 * reaches its controller; left to itself the browser would draw first and
 * run the entry a frame later. When they are later than `ENTRY_WAIT_MS` (a
 * slow network), the form does not wait for them: the blocking comes off,
 * the form shows, and it keeps what is typed until the entry takes it over.
 * A start that does not show the form never waits.
 */
export function firstFrameChoice(files: string[]): string {
  return `(function () {
  var entry = document.querySelector('script[type="module"][blocking]')
  if (!entry) return
  var files = ${JSON.stringify(files)}
  function unblock() {
    entry.removeAttribute('blocking')
  }
  function arrived() {
    for (var i = 0; i < files.length; i++) if (!performance.getEntriesByName(new URL(files[i], location.href).href).length) return false
    return true
  }
  if (document.documentElement.getAttribute('data-start') !== 'signed-out' || !window.performance || !performance.getEntriesByName) return unblock()
  if (!arrived()) setTimeout(function () {
    if (!arrived()) unblock()
  }, ${ENTRY_WAIT_MS})
})()`
}

/**
 * Draws `markup` into the page's `#app`, and makes the entry script
 * render-blocking while its files arrive with the stylesheets (see
 * `firstFrameChoice`): the entry is small, the controllers without Vue's
 * renderer.
 */
export function drawInto(html: string, markup: string, route: string): string {
  const app = '<div id="app"></div>'
  if (!html.includes(app)) throw new Error('prerender: the page has no empty <div id="app"></div>')
  const entry = /<script type="module" ([^>]*)src="([^"]+)"/.exec(html)
  if (!entry) throw new Error('prerender: the page has no module script')
  // the entry and the files it imports, which the page's own links fetch beside it
  const files = [entry[2], ...[...html.matchAll(/<link rel="modulepreload" [^>]*href="([^"]+)"/g)].map((m) => m[1])]
  const escapedRoute = route.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)
  return html
    .replace(entry[0], () => `<script type="module" blocking="render" ${entry[1]}src="${entry[2]}"`)
    .replace('</head>', () => `<style>${DRAWN_STYLE}</style><script>${firstFrameChoice(files)}</script></head>`)
    .replace(app, () => `<div id="app" data-drawn="${escapedRoute}">${untilLive(markup)}</div>`)
}

const run = promisify(execFile)

async function render(config: ResolvedConfig, options: PrerenderOptions): Promise<{ markup: string; route: string }> {
  const outDir = path.join(config.cacheDir, 'prerender')
  await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    plugins: options.plugins(),
    resolve: { alias: config.resolve.alias },
    define: Object.fromEntries(Object.entries(config.define ?? {}).filter(([k]) => k.startsWith('__VUE'))),
    // one self-contained file: component styles and the UI kit are left out of what Node loads
    ssr: { noExternal: true },
    build: { ssr: options.entry, outDir, emptyOutDir: true, target: 'node20', minify: false, copyPublicDir: false },
  })
  const file = pathToFileURL(path.join(outDir, path.basename(options.entry).replace(/\.ts$/, '.js'))).href
  const script = `import(${JSON.stringify(file)}).then((m) => m.render()).then((r) => { process.stdout.write(JSON.stringify(r)); process.exit(0) }, (e) => { console.error(e); process.exit(1) })`
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], { cwd: config.root, maxBuffer: 16 << 20 })
  fs.rmSync(outDir, { recursive: true, force: true })
  return JSON.parse(stdout) as { markup: string; route: string }
}

export function prerender(options: PrerenderOptions): Plugin {
  let config: ResolvedConfig
  let drawn: Promise<{ markup: string; route: string }> | undefined
  return {
    name: 'crm-prerender',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr,
    configResolved(resolved) {
      config = resolved
    },
    // the server-side build runs beside the app's own
    buildStart() {
      drawn = render(config, options)
      drawn.catch(() => {})
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { markup, route } = await drawn!
        return drawInto(html, markup, route)
      },
    },
  }
}
