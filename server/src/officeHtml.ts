/**
 * Word and Excel files as HTML, within bounds. This runs in the conversion
 * worker (`officeWorker.mjs`), never on the server's own thread: a hostile
 * file costs that worker its time, not the other users their answers.
 */
import ExcelJS from 'exceljs'
import mammoth from 'mammoth'
import sanitizeHtml from 'sanitize-html'
import { escapeHtml as e } from './http.ts'

/** Rows and columns shown of each sheet; a note names how many more there are. */
export const SHEET_ROWS = 500
export const SHEET_COLUMNS = 100
/** A file whose sheets together have more cells to show, or whose HTML is longer (characters), is not shown. */
export const MAX_CELLS = 100_000
export const MAX_HTML = 4 * 1024 * 1024

export type OfficeKind = 'docx' | 'xlsx'
/** The body of the preview, or the file is beyond the bounds. */
export type Converted = { html: string } | { tooLarge: true }

class TooLarge extends Error {}

/** mammoth writes only plain document markup; whatever a file smuggles past it stops here. */
export function cleanWord(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: ['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'br', 'ul', 'ol', 'li',
      'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img', 'blockquote'],
    allowedAttributes: { a: ['href', 'id'], img: ['src', 'alt'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'], p: ['id'] },
    allowedSchemes: ['http', 'https'],
    // pictures inside the document come as data addresses; nothing else may
    allowedSchemesByTag: { img: ['data'] },
  })
}

async function wordBody(bytes: Buffer): Promise<string> {
  const { value } = await mammoth.convertToHtml({ buffer: bytes })
  // what is kept of the converter's markup is no longer than it
  if (value.length > MAX_HTML) throw new TooLarge()
  return `<div class="doc">${cleanWord(value)}</div>`
}

async function excelBody(bytes: Buffer): Promise<string> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  const parts: string[] = []
  let length = 0
  let cells = 0
  const add = (html: string) => {
    length += html.length
    if (length > MAX_HTML) throw new TooLarge()
    parts.push(html)
  }
  book.eachSheet((sheet) => {
    const height = sheet.rowCount
    const width = sheet.columnCount
    const rows = Math.min(height, SHEET_ROWS)
    const columns = Math.min(width, SHEET_COLUMNS)
    cells += rows * columns
    if (cells > MAX_CELLS) throw new TooLarge()
    add(`<h2>${e(sheet.name)}</h2><div class="sheet"><table>`)
    // rows and cells are looked up, not fetched: fetching one that the file leaves out makes it
    for (let r = 1; r <= rows; r++) {
      const row = sheet.findRow(r)
      let tr = '<tr>'
      for (let c = 1; c <= columns; c++) tr += `<td>${row ? e(row.findCell(c)?.text ?? '') : ''}</td>`
      add(tr + '</tr>')
    }
    add('</table></div>')
    if (height > SHEET_ROWS) add(`<p class="muted">仅显示前 ${SHEET_ROWS} 行，共 ${height} 行</p>`)
    if (width > SHEET_COLUMNS) add(`<p class="muted">仅显示前 ${SHEET_COLUMNS} 列，共 ${width} 列</p>`)
  })
  return parts.join('') || '<div class="card">表格中没有数据</div>'
}

export async function officeHtml(kind: OfficeKind, bytes: Buffer): Promise<Converted> {
  try {
    const html = kind === 'docx' ? await wordBody(bytes) : await excelBody(bytes)
    return html.length > MAX_HTML ? { tooLarge: true } : { html }
  } catch (err) {
    if (err instanceof TooLarge) return { tooLarge: true }
    throw err
  }
}
