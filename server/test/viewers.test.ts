// The document viewers of the pages origin: the PDF viewer page and the
// pdf.js files it loads, Word and Excel files turned into HTML (only signed
// links to our own files are read), and what reaches the page of a file's
// content.
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, signedLink, startTestServer } from './helpers.ts'
import { docxDocument, xlsxDocument } from '../src/documents.ts'
import { cleanWord } from '../src/officeHtml.ts'
import { CONVERTER_LIMITS, OfficeConverter } from '../src/officeConvert.ts'

let t: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  t = await startTestServer()
  const dir = path.join(t.dataDir, 'files', 'viewer')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, 'note.docx'), docxDocument(['第一段 <script>alert(1)</script>', '第二段']))
  fs.writeFileSync(path.join(dir, 'table.xlsx'), xlsxDocument([['名称', '备注'], ['<img src=x onerror=alert(1)>', '正常']]))
})
afterAll(() => t.stop())

const preview = async (address: string) => {
  const res = await fetch(`${t.server.pagesAddress}/preview/general-file-view/onlinePreview?url=${encodeURIComponent(Buffer.from(address).toString('base64'))}`)
  return { status: res.status, text: await res.text() }
}

describe('document viewers', () => {
  it('shows a Word file as its text and an Excel file as a table, with what they hold escaped', async () => {
    const word = await preview(signedLink(t.server, '/files/viewer/note.docx'))
    expect(word.status).toBe(200)
    expect(word.text).toContain('<div class="doc"><p>第一段 &lt;script&gt;alert(1)&lt;/script&gt;</p><p>第二段</p></div>')
    const excel = await preview(signedLink(t.server, '/files/viewer/table.xlsx'))
    expect(excel.text).toContain('<tr><td>名称</td><td>备注</td></tr><tr><td>&lt;img src=x onerror=alert(1)&gt;</td><td>正常</td></tr>')
    for (const page of [word, excel]) expect(page.text).toContain('下载文件')
  })

  it.each([
    ['an unsigned link', () => `${t.server.pagesAddress}/files/viewer/note.docx`],
    ['another host', () => `http://example.com/files/viewer/note.docx`],
    ['a kind it cannot read', () => signedLink(t.server, '/files/viewer/note.docx').replace('.docx', '.doc')],
  ])('reads nothing of %s: it describes the file and offers the download', async (_what, address) => {
    const page = await preview(address())
    expect(page.status).toBe(200)
    expect(page.text).not.toContain('第一段')
    expect(page.text).toContain('下载文件')
  })

  it('keeps only document markup of what the Word converter writes', () => {
    const cases: Array<[string, string]> = [
      ['<p onclick="steal()">甲方</p>', '<p>甲方</p>'],
      ['<p>a</p><script>steal()</script><iframe src="http://x"></iframe>', '<p>a</p>'],
      ['<a href="javascript:steal()">链接</a>', '<a>链接</a>'],
      ['<a href="https://example.com/a">链接</a>', '<a href="https://example.com/a">链接</a>'],
      ['<img src="http://tracker.example/p.png" alt="x">', '<img alt="x" />'],
      ['<img src="data:image/png;base64,iVBORw0KGgo=" alt="图">', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图" />'],
      ['<table><tr><td colspan="2" style="color:red">合计</td></tr></table>', '<table><tr><td colspan="2">合计</td></tr></table>'],
    ]
    for (const [html, clean] of cases) expect([html, cleanWord(html)]).toEqual([html, clean])
  })

  it('the PDF viewer page loads pdf.js from its own origin; only the files pdf.js needs are served', async () => {
    const file = signedLink(t.server, '/files/docs/x.pdf')
    const page = await (await fetch(`${t.server.pagesAddress}/h5/qmrt-receipt-h5/pdfView?url=${encodeURIComponent(file)}`)).text()
    expect(page).toContain(`data-file="${file.replace(/&/g, '&amp;')}"`)
    expect(page).toContain("import * as pdfjs from '/h5/static/pdfjs/build/pdf.min.mjs'")
    const get = (p: string) => fetch(`${t.server.pagesAddress}/h5/static/pdfjs/${p}`)
    for (const [p, type] of [['build/pdf.min.mjs', 'text/javascript'], ['build/pdf.worker.min.mjs', 'text/javascript'], ['standard_fonts/FoxitSerif.pfb', 'application/octet-stream'], ['wasm/openjpeg.wasm', 'application/wasm']]) {
      const res = await get(p)
      expect([p, res.status, res.headers.get('content-type')?.split(';')[0]]).toEqual([p, 200, type])
    }
    for (const p of ['build/pdf.mjs.map', 'package.json', '..%2Fpackage.json/x', 'web/viewer.html', 'cmaps/..%2F..%2Fpackage.json']) expect([p, (await get(p)).status]).toEqual([p, 404])
  })
})

describe('documents that would stall the server', () => {
  const TODO = '/api/crm-admin/app/todo/page'
  let other: Client
  beforeAll(async () => {
    other = new Client(t.server)
    await other.login('XS2048', 'demo5678')
    const dir = path.join(t.dataDir, 'files', 'viewer')
    const book = new ExcelJS.Workbook()
    const wide = book.addWorksheet('宽表')
    // a cell in the first and in the last column of every row: a small file, as wide as a sheet can be
    for (let r = 1; r <= 500; r++) {
      wide.getCell(r, 1).value = `第${r}行`
      wide.getCell(r, 16_384).value = '末列'
    }
    fs.writeFileSync(path.join(dir, 'wide.xlsx'), Buffer.from(await book.xlsx.writeBuffer()))
    const many = new ExcelJS.Workbook()
    for (let s = 1; s <= 3; s++) {
      const sheet = many.addWorksheet(`表${s}`)
      for (let r = 1; r <= 500; r++) sheet.getCell(r, 100).value = r
    }
    fs.writeFileSync(path.join(dir, 'many.xlsx'), Buffer.from(await many.xlsx.writeBuffer()))
    fs.writeFileSync(path.join(dir, 'long.docx'), docxDocument(Array.from({ length: 60_000 }, (_, i) => `第${i + 1}段：双方就年度任务、交付与付款达成如下约定，具体条款以附件为准。`.repeat(2))))
  })

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const timed = async () => {
    const t0 = performance.now()
    expect((await other.post(TODO, { current: 1, size: 5, taskStatus: 1 })).body.code).toBe(200)
    return performance.now() - t0
  }

  it.each([
    ['a sheet 16,384 columns wide', 'wide.xlsx', ['仅显示前 100 列，共 16384 列', '<td>第500行</td>']],
    ['a document of 60,000 long paragraphs', 'long.docx', ['文件过大，无法预览']],
    ['sheets with more cells together than are shown', 'many.xlsx', ['文件过大，无法预览']],
  ])('%s: the viewer answers within its time limit, and another user\'s calls meanwhile at their usual speed', async (_what, file, shows) => {
    const usual: number[] = []
    for (let i = 0; i < 5; i++) usual.push(await timed())
    const started = performance.now()
    let answered = 0
    const viewing = preview(signedLink(t.server, `/files/viewer/${file}`)).finally(() => (answered = performance.now()))
    const meanwhile: number[] = []
    while (!answered) {
      const ms = await timed()
      if (!answered) meanwhile.push(ms)
    }
    const page = await viewing
    expect(answered - started).toBeLessThan(CONVERTER_LIMITS.timeoutMs + 5000)
    for (const text of [...shows, '下载文件']) expect(page.text).toContain(text)
    // a conversion on the server's own thread would hold these calls for as long as it runs
    expect(meanwhile.length).toBeGreaterThan(0)
    expect(Math.max(...meanwhile)).toBeLessThan(Math.max(10 * median(usual), 500))
  })

  it('stops a conversion at its time limit', async () => {
    const converter = new OfficeConverter({ ...CONVERTER_LIMITS, timeoutMs: 1 })
    try {
      expect(await converter.convert('docx', docxDocument(['一段']))).toEqual({ tooLarge: true })
    } finally {
      await converter.close()
    }
  })
})
