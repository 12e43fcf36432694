// The Android launcher icons and splash screens, drawn from the app's one
// drawing (public/app-icon.svg), the same the phone-browser app's icons come
// from. Called by android-sync.mjs after the CLI has written its template.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const BLUE = '#3C61FF'
// launcher icon edge in px per density; the adaptive foreground is 108/48 of it
const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 }
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}

export async function writeAndroidIcons(root) {
  const svg = fs.readFileSync(path.join(root, 'public/app-icon.svg'), 'utf8')
  const res = path.join(root, 'android/app/src/main/res')
  // the drawing without its tile: the glyph alone, for the adaptive icon's foreground
  const glyph = svg.replace(/<rect [^>]*\/>/, '')
  const png = (source, size) => sharp(Buffer.from(source), { density: 72 * Math.max(1, size / 512) * 4 }).resize(size, size).png()
  const round = (size) =>
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`)

  for (const [density, size] of Object.entries(DENSITIES)) {
    const dir = path.join(res, `mipmap-${density}`)
    fs.mkdirSync(dir, { recursive: true })
    await png(svg, size).toFile(path.join(dir, 'ic_launcher.png'))
    const full = await sharp(Buffer.from(svg.replace(/rx="\d+"/, 'rx="0"')), { density: 288 }).resize(size, size).png().toBuffer()
    await sharp(full).composite([{ input: round(size), blend: 'dest-in' }]).png().toFile(path.join(dir, 'ic_launcher_round.png'))
    // the foreground canvas is 108 units of which the middle 66 are always shown
    const canvas = Math.round((size * 108) / 48)
    const inner = Math.round((canvas * 66) / 108)
    const art = await png(glyph, inner).toBuffer()
    await sharp({ create: { width: canvas, height: canvas, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: art, gravity: 'center' }])
      .png()
      .toFile(path.join(dir, 'ic_launcher_foreground.png'))
  }
  fs.writeFileSync(
    path.join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE}</color>\n</resources>\n`,
  )

  const splash = async (file, width, height) => {
    const edge = Math.round(Math.min(width, height) / 4)
    const art = await png(svg, edge).toBuffer()
    fs.mkdirSync(path.dirname(file), { recursive: true })
    await sharp({ create: { width, height, channels: 4, background: '#FFFFFF' } })
      .composite([{ input: art, gravity: 'center' }])
      .png()
      .toFile(file)
  }
  for (const [density, [w, h]] of Object.entries(SPLASH)) {
    await splash(path.join(res, `drawable-port-${density}/splash.png`), w, h)
    await splash(path.join(res, `drawable-land-${density}/splash.png`), h, w)
  }
  await splash(path.join(res, 'drawable/splash.png'), 480, 320)
}
