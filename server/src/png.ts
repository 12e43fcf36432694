/*
 * Draws pictures in a memory buffer and encodes them as PNG, and separately inspects image bytes
 * it is given. The drawing methods all end in Canvas.set, which clips and blends one pixel, so
 * later shapes cover earlier ones, and toPng passes the finished buffer to encodePng. The
 * inspecting functions keep no state and go from cheap to thorough: imageKind looks at the first
 * bytes, imageSize reads the header fields, and decodesAs decodes the whole picture.
 */
import zlib from 'node:zlib'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

/** A small RGBA raster with the few drawing operations our pictures need. */
export class Canvas {
  readonly data: Buffer
  constructor(readonly width: number, readonly height: number, bg: Rgb = [255, 255, 255]) {
    this.data = Buffer.alloc(width * height * 4)
    // A new buffer is all zeros, which is transparent black, so the background fill also makes
    // each pixel opaque.
    this.fillRect(0, 0, width, height, bg)
  }

  /**
   * Mixes the colour into the pixel by alpha: 200 under 100 at alpha 0.25 gives 200 * 0.75 + 100 *
   * 0.25 = 175. The stored pixel itself stays fully opaque.
   */
  set(x: number, y: number, c: Rgb, alpha = 1): void {
    // Shapes may hang over the edge. Without this check an x equal to the width would land on the
    // first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4
    const d = this.data
    d[i] = Math.round(d[i] * (1 - alpha) + c[0] * alpha)
    d[i + 1] = Math.round(d[i + 1] * (1 - alpha) + c[1] * alpha)
    d[i + 2] = Math.round(d[i + 2] * (1 - alpha) + c[2] * alpha)
    d[i + 3] = 255
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.set(i, j, c, alpha)
  }

  fillRoundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb, alpha = 1): void {
    for (let j = y; j < y + h; j++)
      for (let i = x; i < x + w; i++) {
        // dx and dy count how far a pixel reaches into a corner zone and are 0 between the zones.
        // With r = 4 the outermost corner pixel has 4 and 4, and 32 > 16 leaves it out, while 4
        // and 0 is drawn.
        const dx = i < x + r ? x + r - i : i >= x + w - r ? i - (x + w - r - 1) : 0
        const dy = j < y + r ? y + r - j : j >= y + h - r ? j - (y + h - r - 1) : 0
        if (dx * dx + dy * dy <= r * r) this.set(i, j, c, alpha)
      }
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    for (let j = Math.floor(cy - r); j <= cy + r; j++)
      for (let i = Math.floor(cx - r); i <= cx + r; i++)
        if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) this.set(i, j, c, alpha)
  }

  ring(cx: number, cy: number, r: number, width: number, c: Rgb): void {
    for (let j = Math.floor(cy - r); j <= cy + r; j++)
      for (let i = Math.floor(cx - r); i <= cx + r; i++) {
        const d = Math.sqrt((i - cx) ** 2 + (j - cy) ** 2)
        if (d <= r && d >= r - width) this.set(i, j, c)
      }
  }

  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let j = 0; j < this.height; j++) {
      // t runs from 0 in the top row to 1 in the bottom row; the max avoids dividing by zero on a
      // canvas one pixel high.
      const t = j / Math.max(1, this.height - 1)
      const c: Rgb = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as Rgb
      this.fillRect(0, j, this.width, 1, c)
    }
  }

  /** Blocky text from a 5x7 font (digits, capitals and a few signs). */
  text(x: number, y: number, s: string, scale: number, c: Rgb): void {
    let cx = x
    for (const ch of s.toUpperCase()) {
      const glyph = FONT[ch]
      if (glyph) {
        glyph.forEach((row, gy) => {
          // Bit 4 is the leftmost column, so row 17 (binary 10001) paints columns 0 and 4.
          for (let gx = 0; gx < 5; gx++)
            if (row & (1 << (4 - gx))) this.fillRect(cx + gx * scale, y + gy * scale, scale, scale, c)
        })
      }
      // Five columns plus one of spacing. A character without a glyph still advances and leaves a
      // gap.
      cx += 6 * scale
    }
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data)
  }
}

/**
 * Channels must lie within 0 to 255: set does not clamp, and a Buffer byte would keep 300 as 44.
 */
export type Rgb = [number, number, number]

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(body.length)
  // The checksum covers type and body, while the length field counts the body alone.
  const tb = Buffer.concat([Buffer.from(type, 'ascii'), body])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(tb))
  return Buffer.concat([len, tb, crc])
}

export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  // Each row is preceded by one filter byte, 0 meaning unfiltered. At width 2 a row takes 9 bytes,
  // so the pixels of row 1 start at byte 10.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Width and height from a PNG or JPEG header, or undefined for anything else. */
export function imageSize(buf: Buffer): { width: number; height: number } | undefined {
  if (buf.length > 24 && buf.readUInt32BE(0) === 0x89504e47) {
    // The IHDR fields follow 8 signature bytes, 4 length bytes and 4 type bytes, hence offset 16.
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
  }
  if (buf.length > 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    let i = 2
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) return undefined
      const marker = buf[i + 1]
      const len = buf.readUInt16BE(i + 2)
      // start-of-frame markers carry the picture size
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
      }
      // The segment length includes its own two bytes but not the marker's two.
      i += 2 + len
    }
  }
  return undefined
}

export function imageKind(buf: Buffer): 'png' | 'jpeg' | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg'
  return undefined
}

/**
 * Whether the bytes decode as a whole picture of their kind: a picture's
 * header in front of anything else (a page, a script) does not.
 */
export function decodesAs(buf: Buffer, kind: 'png' | 'jpeg'): boolean {
  try {
    if (kind === 'png') PNG.sync.read(buf)
    else jpeg.decode(buf, { maxResolutionInMP: 50, maxMemoryUsageInMB: 256 })
    return true
  } catch {
    return false
  }
}

/**
 * Seven rows per glyph from top to bottom, five bits each: T is 31 (a full bar) and then six times
 * 4 (the middle column).
 */
const FONT: Record<string, number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  '-': [0, 0, 0, 31, 0, 0, 0],
  '.': [0, 0, 0, 0, 0, 12, 12],
  ':': [0, 12, 12, 0, 12, 12, 0],
  '/': [1, 1, 2, 4, 8, 16, 16],
  ' ': [0, 0, 0, 0, 0, 0, 0],
}
