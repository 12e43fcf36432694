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
 * The colours of the looks, by role. The high-contrast look deepens each
 * text colour to the nearest shade that reads at 4.5:1 on every surface it
 * sits on (white, #F5F5F5, the wheel sheet's #F2F2F7; white text on the
 * badge). The dark look turns the surfaces dark and lightens the colours
 * that text takes to the nearest shade that reads at 4.5:1 on them.
 */
const light = {
  hint: '#999999', primary: '#3C61FF', accent: '#FF8128', danger: '#F5222D', badge: '#FF5757', warn: '#E6762E', warnStrong: '#C25E00',
  link: '#4664E7', text: '#333333', text2: '#666666', logoInk: '#1F2D5C',
  surface: '#FFFFFF', ground: '#F5F5F5', sheet: '#F2F2F7', chip: '#F2F2F2', tint: '#EEF3FF', tintWarm: '#FFF4EC', warnBg: '#FFF4E5', divider: '#F2F2F2', line: '#E5E5E5',
}
type Palette = typeof light
const contrast: Palette = { ...light, hint: '#6F6F6F', primary: '#375DFF', accent: '#C75200', danger: '#ED0B17', badge: '#EE0000', warn: '#B65416', warnStrong: '#B35700' }
const dark: Palette = {
  hint: '#999999', primary: '#708BFF', accent: '#FF8128', danger: '#F85A62', badge: '#EE0000', warn: '#E6762E', warnStrong: '#EA7100',
  link: '#748BED', text: '#E6E6E6', text2: '#B0B0B0', logoInk: '#E6E6E6',
  surface: '#1E1E1E', ground: '#121212', sheet: '#2A2A2E', chip: '#2C2C2C', tint: '#1F2A4D', tintWarm: '#3A2A14', warnBg: '#3A2A14', divider: '#2C2C2C', line: '#3A3A3A',
}

/** The look the phone asks for. */
export interface Look {
  contrast?: boolean
  dark?: boolean
}

/**
 * Vant's own surfaces and texts: Vant declares them on the document's root
 * from its base colours, so the dark look sets them where the theme applies.
 */
function darkVant(page: string, text: string, p: Palette): Record<string, string> {
  return {
    '--van-popup-background': page,
    '--van-dialog-background': page,
    '--van-picker-background': page,
    '--van-tabbar-background': page,
    '--van-tabs-nav-background': page,
    '--van-search-background': page,
    '--van-search-content-background': p.ground,
    '--van-cell-background': page,
    '--van-cell-text-color': text,
    '--van-tabbar-item-text-color': p.text2,
    '--van-tab-text-color': p.text2,
    '--van-picker-option-text-color': text,
    '--van-button-default-background': page,
    '--van-button-default-color': text,
    '--van-button-default-border-color': p.line,
  }
}

let theme: ThemeData | undefined

export const ThemeConfig: {
  readonly defaultThemeData: ThemeData
  cssVariables(t?: ThemeData, look?: Look): Record<string, string>
} = {
  /** Built once, on first use. */
  get defaultThemeData(): ThemeData {
    return (theme ??= build(false))
  },
  /** The theme as CSS variables (ours and Vant's) for the root element, in the look asked for. */
  cssVariables(t: ThemeData = ThemeConfig.defaultThemeData, look: Look = {}): Record<string, string> {
    const p = look.dark ? dark : look.contrast ? contrast : light
    // the theme's own colours, where it keeps the default ones, take the look's shade
    const own = (value: string, role: keyof Palette) => (value.toUpperCase() === light[role] ? p[role] : value)
    const primary = own(t.primaryColor, 'primary')
    const hint = own(t.hintColor, 'hint')
    const text = own(t.text.color, 'text')
    const page = own(t.pageBackground, 'surface')
    return {
      '--crm-primary': primary,
      '--crm-page-bg': page,
      '--crm-text': text,
      '--crm-text-2': p.text2,
      '--crm-hint': hint,
      '--crm-accent': p.accent,
      '--crm-danger': p.danger,
      '--crm-badge': p.badge,
      '--crm-warn': p.warn,
      '--crm-warn-strong': p.warnStrong,
      '--crm-link': p.link,
      '--crm-surface': p.surface,
      '--crm-ground': p.ground,
      '--crm-sheet': p.sheet,
      '--crm-chip': p.chip,
      '--crm-tint': p.tint,
      '--crm-tint-warm': p.tintWarm,
      '--crm-warn-bg': p.warnBg,
      '--crm-divider': p.divider,
      '--crm-line': p.line,
      '--crm-logo-ink': p.logoInk,
      // dark drawings (the black back arrow) turn light on dark surfaces
      '--crm-icon-filter': look.dark ? 'invert(1)' : 'none',
      // The default text style of every screen: text without its own size takes these.
      '--crm-font-size': `${t.text.fontSize}px`,
      '--crm-line-height': String(t.text.lineHeight),
      '--van-primary-color': primary,
      '--van-background': p.ground,
      '--van-background-2': page,
      '--van-background-3': p.sheet,
      '--van-text-color': text,
      '--van-text-color-2': p.text2,
      '--van-text-color-3': hint,
      '--van-border-color': p.line,
      '--van-active-color': p.chip,
      '--van-field-input-text-color': text,
      'caret-color': own(t.cursorColor, 'text'),
      ...(look.dark ? darkVant(page, text, p) : {}),
      // form controls and scroll bars drawn by the browser follow the surfaces
      'color-scheme': look.dark ? 'dark' : 'light',
    }
  },
}
