/*
 * Builds small PDF, zip, Word, Excel and package files in memory, byte by byte, with zlib as the
 * only help. pdfDocument stands alone and writes its own cross-reference table. The other formats
 * are zip containers: docxDocument, xlsxDocument and dummyApk prepare named text entries, pass
 * their variable text through xmlEsc, and hand the entries to zipArchive. Both binary layouts
 * depend on exact byte offsets, so lengths are measured on encoded bytes.
 */
import zlib from 'node:zlib'

/** A PDF with one page per list of (ASCII) text lines; offsets are computed so readers accept it. */
export function pdfDocument(...pages: string[][]): Buffer {
  // Backslashes and parentheses delimit or escape PDF strings, so each gets a backslash in front:
  // a(b) becomes a\(b\).
  const esc = (s: string) => s.replace(/[\\()]/g, (m) => '\\' + m)
  const stream = (lines: string[]) => {
    const content = ['BT', '/F1 16 Tf', '72 770 Td', '22 TL']
    lines.forEach((l) => content.push(`(${esc(l)}) Tj T*`))
    content.push('ET')
    return content.join('\n')
  }
  // 1 catalog, 2 page tree, 3 font, then a page and its content for each page
  const pageIds = pages.map((_, i) => 4 + i * 2)
  // An object's number is its place in this array plus 1, so the order has to match the
  // references. Two pages get the ids 4 and 6, with their contents in 5 and 7.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...pages.flatMap((lines, i) => {
      const text = stream(lines)
      return [
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${pageIds[i] + 1} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`,
        `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
      ]
    }),
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is the byte where its "obj" line begins.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  // Entry 0 is the head of the free list that the format requires, hence one more entry than there
  // are objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, so the padding to ten digits and the space before the
  // newline both matter.
  offsets.forEach((o) => (out += `${String(o).padStart(10, '0')} 00000 n \n`))
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // For ASCII text latin1 gives one byte per character, the same as the lengths and offsets
  // counted above.
  return Buffer.from(out, 'latin1')
}

/** A zip archive with deflated entries (enough for Office documents). */
export function zipArchive(entries: Array<[string, string]>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, text] of entries) {
    const data = Buffer.from(text, 'utf8')
    // Zip entries hold a raw deflate stream, without the zlib header and trailer that deflateSync
    // would add.
    const packed = zlib.deflateRawSync(data)
    const nameBuf = Buffer.from(name, 'utf8')
    // The checksum covers the unpacked bytes, not the deflated ones.
    const crc = zlib.crc32(data)
    // The local header's fixed part is 30 bytes. Fields not written stay 0 from alloc, among them
    // the time, the date and the length of the extra field, so the data follows the name directly.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // utf-8 names
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    // The central directory repeats the entry's sizes and checksum and adds where its local header
    // starts, which is how readers find it.
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBuf.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBuf, packed)
    centrals.push(central, nameBuf)
    // Moves on to the next local header. An entry at 0 with a 10-byte name and 50 packed bytes
    // puts the next one at 90.
    offset += 30 + nameBuf.length + packed.length
  }
  const centralBuf = Buffer.concat(centrals)
  // The closing record is 22 bytes without a comment. By now offset is the length of all local
  // parts, which is where the central directory begins.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(centralBuf.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, centralBuf, end])
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: a<b & c becomes
 * a&lt;b &amp; c.
 */
const xmlEsc = (s: string) => s.replace(/[<>&"]/g, (m) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[m]!)

/**
 * Each string becomes one unformatted paragraph, and an empty string an empty paragraph. The three
 * entries are the content types, the relationship naming the main part, and the text itself.
 */
export function docxDocument(paragraphs: string[]): Buffer {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t>${xmlEsc(p)}</w:t></w:r></w:p>`).join('')
  return zipArchive([
    ['[Content_Types].xml', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>'],
    ['_rels/.rels', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>'],
    ['word/document.xml', `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`],
  ])
}

/**
 * Makes a workbook with one sheet. Every value is stored as inline text, digits included, so no
 * shared string table is needed.
 */
export function xlsxDocument(rows: string[][]): Buffer {
  // Column letters by cell index, so a row may hold at most eight cells. The third cell of the
  // second row is C2.
  const cols = 'ABCDEFGH'
  const sheetRows = rows
    .map((r, i) => `<row r="${i + 1}">${r.map((v, j) => `<c r="${cols[j]}${i + 1}" t="inlineStr"><is><t>${xmlEsc(v)}</t></is></c>`).join('')}</row>`)
    .join('')
  return zipArchive([
    ['[Content_Types].xml', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>'],
    ['_rels/.rels', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>'],
    ['xl/workbook.xml', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>'],
    ['xl/_rels/workbook.xml.rels', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>'],
    ['xl/worksheets/sheet1.xml', `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`],
  ])
}

/** Stand-in installer package: a zip with a manifest, so that downloads have real bytes. */
export function dummyApk(versionName: string): Buffer {
  // The version name is escaped because it stands inside a quoted attribute.
  return zipArchive([
    ['AndroidManifest.xml', `<manifest package="com.fieldcrm.app" versionName="${xmlEsc(versionName)}"/>`],
    ['README.txt', 'Local back end stand-in package; not installable.'],
  ])
}
