import zlib from 'node:zlib'
import { Canvas, type Rgb } from './png.ts'

const WHITE: Rgb = [255, 255, 255]

/** Home banner: a wide blue gradient with soft circles and a "CRM" word mark. */
export function bannerPng(): Buffer {
  const c = new Canvas(750, 400)
  c.verticalGradient([70, 100, 231], [60, 150, 255])
  c.fillCircle(640, 80, 150, WHITE, 0.12)
  c.fillCircle(90, 360, 120, WHITE, 0.1)
  c.fillCircle(520, 330, 60, WHITE, 0.15)
  c.text(60, 110, 'FIELD CRM', 10, WHITE)
  c.fillRoundRect(60, 210, 260, 14, 7, WHITE, 0.8)
  c.fillRoundRect(60, 240, 180, 14, 7, WHITE, 0.5)
  return c.toPng()
}

/** Default avatar: a head and shoulders on a light blue disc. */
export function avatarPng(): Buffer {
  const c = new Canvas(200, 200, [255, 255, 255])
  c.fillCircle(100, 100, 99, [220, 230, 255])
  c.fillCircle(100, 80, 36, [120, 145, 230])
  c.fillCircle(100, 190, 70, [120, 145, 230])
  return c.toPng()
}

/** A network menu icon: a rounded square in a colour derived from the name, with its initials. */
export function iconPng(name: string): Buffer {
  const palette: Rgb[] = [
    [70, 100, 231], [78, 204, 99], [255, 129, 40], [255, 87, 87], [140, 90, 230], [30, 170, 200],
  ]
  const color = palette[zlib.crc32(Buffer.from(name)) % palette.length]
  const c = new Canvas(96, 96, WHITE)
  c.fillRoundRect(4, 4, 88, 88, 22, color)
  c.fillRoundRect(26, 28, 44, 8, 4, WHITE)
  c.fillRoundRect(26, 44, 44, 8, 4, WHITE, 0.8)
  c.fillRoundRect(26, 60, 28, 8, 4, WHITE, 0.6)
  return c.toPng()
}

/** Business licence sample: cream page, red border, national emblem stand-in, text lines, QR block. */
export function licencePng(variant: number): Buffer {
  const c = new Canvas(900 + variant * 10, 640, [252, 246, 232])
  const red: Rgb = [196, 40, 40]
  c.fillRect(16, 16, c.width - 32, 8, red)
  c.fillRect(16, c.height - 24, c.width - 32, 8, red)
  c.fillRect(16, 16, 8, c.height - 32, red)
  c.fillRect(c.width - 24, 16, 8, c.height - 32, red)
  c.fillCircle(c.width / 2, 90, 42, red)
  c.fillCircle(c.width / 2, 90, 18, [255, 215, 0])
  c.text(c.width / 2 - 150, 150, 'LICENSE', 8, red)
  for (let i = 0; i < 7; i++) c.fillRect(80, 250 + i * 42, 440 - (i % 3) * 60, 14, [80, 60, 50], 0.7)
  // QR-like block, different per variant so two samples never look alike
  for (let y = 0; y < 10; y++)
    for (let x = 0; x < 10; x++)
      if (((zlib.crc32(Buffer.from(`${variant}:${x}:${y}`)) >>> 9) & 1) === 1) c.fillRect(640 + x * 14, 250 + y * 14, 14, 14, [30, 30, 30])
  c.ring(c.width - 200, c.height - 130, 70, 6, red)
  return c.toPng()
}

/** Identity-card sample (front side): blue card, portrait box, number line. */
export function idCardPng(variant: number, idNumber: string): Buffer {
  const c = new Canvas(856 + variant * 8, 540, [236, 240, 248])
  c.fillRoundRect(20, 20, c.width - 40, 500, 28, [214, 228, 246])
  for (let i = 0; i < 4; i++) c.fillRect(70, 90 + i * 60, 300 + (i % 2) * 80, 18, [60, 70, 90], 0.7)
  c.fillRoundRect(c.width - 290, 80, 220, 270, 12, [250, 250, 250])
  c.fillCircle(c.width - 180, 170, 55, [120, 130, 150])
  c.fillCircle(c.width - 180, 330, 90, [120, 130, 150])
  c.fillRect(c.width - 290, 350, 220, 10, [214, 228, 246])
  c.text(70, 420, idNumber, 7, [30, 40, 60])
  return c.toPng()
}
