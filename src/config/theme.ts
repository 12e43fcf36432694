/**
 * The app theme. Brightness follows the theme in force at first use; at
 * start-up none is, so the light values apply.
 */
export interface ThemeData {
  brightness: 'light' | 'dark'
  primaryColor: string
  indicatorColor: string
  pageBackground: string
  text: { color: string; fontSize: number; lineHeight: number }
  appBarBackground: string
  hintColor: string
  cursorColor: string
}

function build(dark: boolean): ThemeData {
  const primary = dark ? '#02BEBD' : '#3C61FF'
  return {
    brightness: dark ? 'dark' : 'light',
    primaryColor: primary,
    indicatorColor: primary,
    pageBackground: '#FFFFFF',
    text: dark ? { color: '#999999', fontSize: 14, lineHeight: 1 } : { color: '#333333', fontSize: 12, lineHeight: 1 },
    appBarBackground: '#FFFFFF',
    hintColor: '#999999',
    cursorColor: '#333333',
  }
}

/**
 * The colours of the default look, by role; the other looks' palettes are in
 * `lookPalettes.ts`, loaded only when a phone asks for one of them.
 */
const light = {
  hint: '#999999', primary: '#3C61FF', accent: '#FF8128', danger: '#F5222D', badge: '#FF5757', warn: '#E6762E', 'warn-strong': '#C25E00',
  link: '#4664E7', text: '#333333', 'text-2': '#666666', 'logo-ink': '#1F2D5C',
  surface: '#FFFFFF', ground: '#F5F5F5', sheet: '#F2F2F7', chip: '#F2F2F2', tint: '#EEF3FF', 'tint-warm': '#FFF4EC', 'warn-bg': '#FFF4E5', divider: '#F2F2F2', line: '#E5E5E5',
}
export type Palette = typeof light
export const lightPalette: Readonly<Palette> = light

/** The look the phone asks for. */
export interface Look {
  contrast?: boolean
  dark?: boolean
}

/** What `lookPalettes.ts` holds. */
export interface LookPalettes {
  contrast: Palette
  dark: Palette
  /** Vant's variables set in the dark look, by the role they take. */
  darkVant: Array<[string, keyof Palette]>
}

let theme: ThemeData | undefined

export const ThemeConfig: {
  readonly defaultThemeData: ThemeData
  cssVariables(t?: ThemeData, look?: Look, palettes?: LookPalettes): Record<string, string>
} = {
  /** Built once, on first use. */
  get defaultThemeData(): ThemeData {
    return (theme ??= build(false))
  },
  /**
   * The theme as CSS variables (ours and Vant's) for the root element, in the
   * look asked for; the default look until the other looks' palettes are given.
   */
  cssVariables(t: ThemeData = ThemeConfig.defaultThemeData, look: Look = {}, palettes?: LookPalettes): Record<string, string> {
    const dark = Boolean(look.dark && palettes)
    const p: Palette = { ...(!palettes ? light : look.dark ? palettes.dark : look.contrast ? palettes.contrast : light) }
    // the theme's own colours, where it keeps the default ones, take the look's shade
    const own = (value: string, role: keyof Palette) => (value.toUpperCase() === light[role] ? p[role] : value)
    const cursor = own(t.cursorColor, 'text')
    p.primary = own(t.primaryColor, 'primary')
    p.hint = own(t.hintColor, 'hint')
    p.text = own(t.text.color, 'text')
    p.surface = own(t.pageBackground, 'surface')
    const vars: Record<string, string> = {}
    for (const [role, value] of Object.entries(p)) vars[`--crm-${role}`] = value
    if (dark && palettes) for (const [name, role] of palettes.darkVant) vars[`--van-${name}`] = p[role]
    return {
      ...vars,
      '--crm-page-bg': p.surface,
      // dark drawings (the black back arrow) turn light on dark surfaces
      '--crm-icon-filter': dark ? 'invert(1)' : 'none',
      // The default text style of every screen: text without its own size takes these.
      '--crm-font-size': `${t.text.fontSize}px`,
      '--crm-line-height': String(t.text.lineHeight),
      '--van-primary-color': p.primary,
      '--van-background-2': p.surface,
      '--van-text-color': p.text,
      '--van-text-color-3': p.hint,
      '--van-field-input-text-color': p.text,
      'caret-color': cursor,
      // form controls and scroll bars drawn by the browser follow the surfaces
      'color-scheme': dark ? 'dark' : 'light',
    }
  },
}
