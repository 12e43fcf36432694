/**
 * The app's own pictures, by the names the screens use ("icon_back_black.png").
 * Most are drawn as SVG: a name ending in ".png" is answered by the file of
 * the same base name in either format.
 *
 * The SVG files come as their markup: the screens draw them inline
 * (`AppIcon`), and `image` gives the same picture as an address for the
 * places that take one.
 */
const drawn = import.meta.glob<string>('./*.svg', { eager: true, query: '?raw', import: 'default' })
const raster = import.meta.glob<string>('./*.{png,jpg}', { eager: true, query: '?url', import: 'default' })

const markupByName = new Map<string, string>()
const urlByName = new Map<string, string>()
const add = (path: string, value: string, into: Map<string, string>) => {
  const file = path.slice(2)
  into.set(file, value)
  const png = `${file.replace(/\.(svg|png|jpg)$/, '')}.png`
  if (!markupByName.has(png) && !urlByName.has(png)) into.set(png, value)
}
for (const [path, url] of Object.entries(raster)) add(path, url, urlByName)
for (const [path, markup] of Object.entries(drawn)) add(path, markup, markupByName)

const key = (name: string) => name.replace(/^assets\/images\//, '')
const lookup = <T>(map: Map<string, T>, name: string) => map.get(key(name)) ?? map.get(`${key(name)}.png`)

/** SVG markup of "assets/images/<name>"; "" for a picture the app does not draw as SVG. */
export function iconMarkup(name: string): string {
  return lookup(markupByName, name) ?? ''
}

/** URL of "assets/images/<name>"; "" for a picture the app does not ship. */
export function image(name: string): string {
  const markup = lookup(markupByName, name)
  if (markup !== undefined) return `data:image/svg+xml,${encodeURIComponent(markup)}`
  return lookup(urlByName, name) ?? ''
}
