/**
 * The document viewers of the pages origin, as a document service provides
 * them to phones: a PDF is drawn page by page into canvases by pdf.js (the
 * phone's web views have no PDF plug-in, and none runs in the app's
 * sandboxed frame); Word and Excel files are turned into HTML here, by
 * worker threads and within bounds (`officeConvert.ts`). Other kinds are
 * described and offered for download.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { absolute, escapeHtml as e } from '../http.ts'
import { linkBase, type LinkBase } from '../origins.ts'
import { resolveServedFile } from './files.ts'
import { OfficeConverter } from '../officeConvert.ts'

type Html = (reply: FastifyReply, body: string, status?: number) => FastifyReply
type Page = (title: string, body: string) => string

const PDFJS = '/h5/static/pdfjs'
const pdfjsRoot = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
// what the viewer page loads of pdf.js: its module and worker, the fonts and character maps of PDFs that do not
// embed theirs, and the image decoders
const PDFJS_FILES: Record<string, RegExp> = {
  build: /^pdf(\.worker)?\.min\.mjs$/,
  standard_fonts: /^[\w-]+\.(pfb|ttf)$/,
  cmaps: /^[\w-]+\.bcmap$/,
  wasm: /^[\w-]+\.(wasm|js)$/,
}
const PDFJS_TYPES: Record<string, string> = {
  '.mjs': 'text/javascript; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
}

/** Word and Excel files larger than this are offered for download only. */
const CONVERT_LIMIT = 10 * 1024 * 1024

const VIEWER_STYLE = `<style>
.pdf-bar{position:sticky;top:0;z-index:1;display:flex;align-items:center;gap:8px;padding:8px 12px;background:#fff;
box-shadow:0 1px 4px rgba(0,0,0,.08)}.pdf-bar button{min-width:44px;height:36px;border:1px solid #3C61FF;border-radius:18px;background:#fff;
color:#3C61FF;font-size:18px}.pdf-bar .grow{flex:1}.pdf-bar a{font-size:14px}#pdf-zoom{min-width:52px;text-align:center;font-size:14px}
#pdf-pages{overflow:auto;height:calc(100vh - 52px);touch-action:pan-x pan-y;-webkit-overflow-scrolling:touch}
#pdf-inner{transform-origin:0 0;padding:8px 0}.pdf-page{margin:0 auto 8px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.12)}
.pdf-page canvas{display:block}#pdf-status{padding:24px 16px;text-align:center;color:#999}
.doc{background:#fff;padding:16px;word-wrap:break-word}.doc img{max-width:100%;height:auto}.doc table{border-collapse:collapse}
.doc td,.doc th{border:1px solid #ddd;padding:4px 6px}.sheet{overflow-x:auto;background:#fff;margin-bottom:12px}
.sheet table{border-collapse:collapse;font-size:14px}.sheet td{border:1px solid #e5e5e5;padding:4px 8px;white-space:nowrap}
.sheet tr:first-child td{background:#f5f7ff;font-weight:600}
@media (prefers-color-scheme:dark){.pdf-bar{background:#1E1E1E}.pdf-bar button{background:#1E1E1E;color:#708BFF;border-color:#708BFF}.doc,.sheet{color:#333}}
</style>`

// Runs in the viewer page: draws the pages that come near the screen, at the zoom the buttons or a pinch set,
// keeping the point under the fingers (or the middle of the screen) in place.
const PDF_SCRIPT = `<script type="module">
import * as pdfjs from '${PDFJS}/build/pdf.min.mjs'
pdfjs.GlobalWorkerOptions.workerSrc = '${PDFJS}/build/pdf.worker.min.mjs'
const MIN = 0.5, MAX = 4, STEP = 1.25, MAX_PIXELS = 16e6
const scroller = document.getElementById('pdf-pages')
const inner = document.getElementById('pdf-inner')
const status = document.getElementById('pdf-status')
const zoomText = document.getElementById('pdf-zoom')
const clamp = (z) => Math.min(MAX, Math.max(MIN, z))
let zoom = 1
let pages = []
const near = new Set()

function fitScale(page) {
  return (scroller.clientWidth - 16) / page.getViewport({ scale: 1 }).width
}
function layout(p) {
  const vp = p.page.getViewport({ scale: fitScale(p.page) * zoom })
  p.viewport = vp
  p.holder.style.width = vp.width + 'px'
  p.holder.style.height = vp.height + 'px'
  p.drawn = 0
}
async function draw(p) {
  if (p.drawn === zoom || p.task) return
  const vp = p.viewport
  const ratio = Math.min(window.devicePixelRatio || 1, Math.sqrt(MAX_PIXELS / (vp.width * vp.height)))
  const canvas = document.createElement('canvas')
  canvas.width = Math.floor(vp.width * ratio)
  canvas.height = Math.floor(vp.height * ratio)
  canvas.style.width = vp.width + 'px'
  canvas.style.height = vp.height + 'px'
  const wanted = zoom
  p.task = p.page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport: vp, transform: ratio === 1 ? null : [ratio, 0, 0, ratio, 0, 0] })
  try {
    await p.task.promise
    p.holder.replaceChildren(canvas)
    p.drawn = wanted
  } catch (err) {
    if (!(err instanceof pdfjs.RenderingCancelledException)) console.error('render: ' + err)
  } finally {
    p.task = null
  }
  if (p.drawn !== zoom && near.has(p)) draw(p)
}
function setZoom(next, focusX, focusY) {
  next = clamp(next)
  if (next === zoom) return
  const x = (scroller.scrollLeft + focusX) / inner.scrollWidth
  const y = (scroller.scrollTop + focusY) / inner.scrollHeight
  zoom = next
  zoomText.textContent = Math.round(zoom * 100) + '%'
  pages.forEach(layout)
  scroller.scrollLeft = x * inner.scrollWidth - focusX
  scroller.scrollTop = y * inner.scrollHeight - focusY
  near.forEach(draw)
}
const middle = () => [scroller.clientWidth / 2, scroller.clientHeight / 2]
document.getElementById('pdf-zoom-in').addEventListener('click', () => setZoom(zoom * STEP, ...middle()))
document.getElementById('pdf-zoom-out').addEventListener('click', () => setZoom(zoom / STEP, ...middle()))

// a pinch scales the drawn pages at once and draws them anew when the fingers leave
let pinch = null
const distance = (t) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY)
scroller.addEventListener('touchstart', (ev) => {
  if (ev.touches.length !== 2) return
  const box = scroller.getBoundingClientRect()
  pinch = { start: distance(ev.touches), factor: 1,
    x: (ev.touches[0].clientX + ev.touches[1].clientX) / 2 - box.left, y: (ev.touches[0].clientY + ev.touches[1].clientY) / 2 - box.top }
  inner.style.transformOrigin = (scroller.scrollLeft + pinch.x) + 'px ' + (scroller.scrollTop + pinch.y) + 'px'
}, { passive: true })
scroller.addEventListener('touchmove', (ev) => {
  if (!pinch || ev.touches.length !== 2) return
  ev.preventDefault()
  pinch.factor = clamp(zoom * distance(ev.touches) / pinch.start) / zoom
  inner.style.transform = 'scale(' + pinch.factor + ')'
}, { passive: false })
scroller.addEventListener('touchend', () => {
  if (!pinch) return
  const { factor, x, y } = pinch
  pinch = null
  inner.style.transform = ''
  setZoom(zoom * factor, x, y)
})

const watcher = new IntersectionObserver((entries) => {
  for (const en of entries) {
    const p = pages.find((q) => q.holder === en.target)
    if (en.isIntersecting) { near.add(p); draw(p) } else near.delete(p)
  }
}, { root: scroller, rootMargin: '100% 0px' })

try {
  const doc = await pdfjs.getDocument({ url: scroller.dataset.file, isEvalSupported: false, cMapUrl: '${PDFJS}/cmaps/', cMapPacked: true,
    standardFontDataUrl: '${PDFJS}/standard_fonts/', wasmUrl: '${PDFJS}/wasm/' }).promise
  document.getElementById('pdf-count').textContent = '共 ' + doc.numPages + ' 页'
  for (let n = 1; n <= doc.numPages; n++) {
    const holder = document.createElement('div')
    holder.className = 'pdf-page'
    holder.dataset.page = String(n)
    const p = { page: await doc.getPage(n), holder, drawn: 0, task: null }
    layout(p)
    pages.push(p)
    inner.append(holder)
    watcher.observe(holder)
  }
  status.remove()
} catch (err) {
  status.textContent = '文件加载失败，请下载后查看'
  console.error('pdf: ' + err)
}
</script>`

/** The link that the container hands to its downloader: the file with its name as an attachment. */
function downloadLink(url: string, name: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}response-content-disposition=${encodeURIComponent(`attachment;filename="${name}"`)}`
}

function nameOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || 'file'
  } catch {
    return 'file'
  }
}

/** The bytes of a signed link to one of our own files, or undefined for anything else. */
function ownFile(ctx: Context, base: LinkBase, url: string): Buffer | undefined {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return undefined
  }
  if ((u.origin !== base.pages && u.origin !== base.app) || !u.pathname.startsWith('/files/')) return undefined
  if (!ctx.signer.verify(u.pathname + u.search)) return undefined
  const file = resolveServedFile(ctx, u.pathname)
  if (!file || fs.statSync(file).size > CONVERT_LIMIT) return undefined
  return fs.readFileSync(file)
}

const KINDS: Record<string, string> = { docx: 'Word 文档', doc: 'Word 文档', xlsx: 'Excel 表格', xls: 'Excel 表格', ppt: '演示文稿' }

export function viewerRoutes(app: FastifyInstance, ctx: Context, html: Html, page: Page): void {
  const links = (request: FastifyRequest) => linkBase(request, ctx.ports, ctx.signer)
  const converter = new OfficeConverter()
  app.addHook('onClose', () => converter.close())

  app.get(`${PDFJS}/:dir/:name`, async (request, reply) => {
    const { dir, name } = request.params as { dir: string; name: string }
    if (!Object.hasOwn(PDFJS_FILES, dir) || !PDFJS_FILES[dir].test(name)) return reply.code(404).send('')
    const file = path.join(pdfjsRoot, dir, name)
    if (!fs.existsSync(file)) return reply.code(404).send('')
    reply.type(PDFJS_TYPES[path.extname(name)] ?? 'application/octet-stream').header('Cache-Control', 'public, max-age=86400')
    return reply.send(fs.createReadStream(file))
  })

  app.get('/h5/qmrt-receipt-h5/pdfView', async (request, reply) => {
    const url = String((request.query as Record<string, unknown>).url ?? '')
    if (!/^https?:\/\//i.test(url)) return html(reply, page('PDF预览', '<div class="card">文件地址无效</div>'), 400)
    return html(reply, page('PDF预览', `${VIEWER_STYLE}<style>main{padding:0}</style><div class="pdf-bar">
<button type="button" id="pdf-zoom-out" aria-label="缩小">−</button><span id="pdf-zoom" aria-live="polite">100%</span>
<button type="button" id="pdf-zoom-in" aria-label="放大">+</button><span class="grow" id="pdf-count"></span>
<a href="${e(downloadLink(url, nameOf(url)))}">下载</a></div>
<div id="pdf-pages" data-file="${e(url)}"><div id="pdf-inner"></div><p id="pdf-status">正在加载…</p></div>${PDF_SCRIPT}`))
  })

  app.get('/preview/general-file-view/onlinePreview', async (request, reply) => {
    const url = Buffer.from(String((request.query as Record<string, unknown>).url ?? ''), 'base64').toString('utf8')
    const name = /^https?:\/\//i.test(url) ? nameOf(url) : ''
    if (!name || name === 'file') return html(reply, page('文件预览', '<div class="card">文件地址无效</div>'), 400)
    const ext = (name.split('.').pop() ?? '').toLowerCase()
    const download = `<a class="btn" href="${e(downloadLink(url, name))}">下载文件</a>`
    const bytes = ext === 'docx' || ext === 'xlsx' ? ownFile(ctx, links(request), url) : undefined
    const converted = bytes && (await converter.convert(ext as 'docx' | 'xlsx', bytes))
    if (converted && 'html' in converted) {
      return html(reply, page(`${name} - 文件预览`, `${VIEWER_STYLE}<h1>${e(name)}</h1>${converted.html}<p>${download}</p>`))
    }
    if (converted && 'failed' in converted) request.log.warn(`onlinePreview: ${converted.failed}`)
    const note = !converted ? '此类文件不能在线预览，可下载后查看完整内容。'
      : 'tooLarge' in converted ? '文件过大，无法预览，可下载后查看。' : '文件无法在线预览，可下载后查看。'
    return html(reply, page(`${name} - 文件预览`, `<h1>${e(name)}</h1><div class="card"><div class="row"><span class="label">文件类型</span><span>${e(KINDS[ext] ?? '文件')}</span></div>
<p class="muted">${note}</p>${download}</div>`))
  })
}

/** The electronic preview's link to its contract file: the same PDF viewer. */
export function pdfViewerLink(base: LinkBase, file: string): string {
  return `${base.pages}/h5/qmrt-receipt-h5/pdfView?url=${encodeURIComponent(String(absolute(base, file)))}`
}
