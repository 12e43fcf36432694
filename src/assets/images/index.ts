/**
 * The app's own pictures, by the names the screens use ("icon_back_black.png").
 * Most are drawn as SVG: a name ending in ".png" is answered by the file of
 * the same base name in either format.
 */
const files = import.meta.glob<string>('./*.{svg,png,jpg}', { eager: true, query: '?url', import: 'default' })

const byName = new Map<string, string>()
for (const [path, url] of Object.entries(files)) {
  const file = path.slice(2)
  byName.set(file, url)
  const base = file.replace(/\.(svg|png|jpg)$/, '')
  if (!byName.has(`${base}.png`)) byName.set(`${base}.png`, url)
}

/** URL of "assets/images/<name>"; "" for a picture the app does not ship. */
export function image(name: string): string {
  const key = name.replace(/^assets\/images\//, '')
  return byName.get(key) ?? byName.get(`${key}.png`) ?? ''
}
