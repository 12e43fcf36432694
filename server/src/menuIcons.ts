/** The workbench entries' icons: a glyph of each entry's own, white on a coloured tile. */

const tile = (color: string, glyph: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">` +
  `<rect x="2" y="2" width="44" height="44" rx="11" fill="${color}"/>` +
  `<g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

export const MENU_ICONS: Readonly<Record<string, string>> = {
  // a pen over a signature line
  sign: tile('#4664E7', '<path d="M14 34h20"/><path d="M17 28l13-13 4 4-13 13h-4z"/>'),
  // a clipboard with a tick
  audit: tile('#FF8128', '<rect x="14" y="12" width="20" height="26" rx="3"/><path d="M20 12v-2h8v2"/><path d="M19 26l4 4 7-8"/>'),
  // a bar chart
  report: tile('#8C5AE6', '<path d="M13 36h22"/><path d="M17 32v-8"/><path d="M24 32V16"/><path d="M31 32v-12"/>'),
  // one person
  customer: tile('#4ECC63', '<circle cx="24" cy="18" r="6"/><path d="M13 37c1-7 5-10 11-10s10 3 11 10"/>'),
  // two people
  crm: tile('#1EAAC8', '<circle cx="19" cy="19" r="5"/><path d="M10 35c1-6 4-8 9-8s8 2 9 8"/><circle cx="31" cy="17" r="4"/><path d="M30 25c4 0 7 2 8 8"/>'),
  // a map pin
  visit: tile('#FF5757', '<path d="M24 38s-10-9-10-17a10 10 0 0 1 20 0c0 8-10 17-10 17z"/><circle cx="24" cy="21" r="3.5"/>'),
  // a calendar page
  daily: tile('#4664E7', '<rect x="13" y="14" width="22" height="22" rx="3"/><path d="M13 21h22"/><path d="M19 11v6"/><path d="M29 11v6"/><path d="M18 27h4"/><path d="M26 27h4"/>'),
  // a coin with the yuan sign
  expense: tile('#FF8128', '<circle cx="24" cy="24" r="12"/><path d="M19 18l5 6 5-6"/><path d="M24 24v8"/><path d="M20 26h8"/><path d="M20 30h8"/>'),
  // two chain links
  links: tile('#8C5AE6', '<path d="M21 27a5 5 0 0 0 7 0l5-5a5 5 0 0 0-7-7l-2 2"/><path d="M27 21a5 5 0 0 0-7 0l-5 5a5 5 0 0 0 7 7l2-2"/>'),
}
