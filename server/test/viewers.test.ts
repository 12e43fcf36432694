// The document viewers of the pages origin: the PDF viewer page and the
// pdf.js files it loads, Word and Excel files turned into HTML (only signed
// links to our own files are read), and what reaches the page of a file's
// content.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedLink, startTestServer } from './helpers.ts'
import { docxDocument, xlsxDocument } from '../src/documents.ts'
import { cleanWord } from '../src/routes/viewers.ts'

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
