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
 * Colours of text whose shade the high-contrast look deepens: each the
 * nearest shade of its colour that reads at 4.5:1 on every surface it sits on
 * (white, #F5F5F5, the wheel sheet's #F2F2F7; white text on the badge).
 */
const textShades = {
  default: { hint: '#999999', primary: '#3C61FF', accent: '#FF8128', danger: '#F5222D', badge: '#FF5757', warn: '#E6762E', warnStrong: '#C25E00' },
  contrast: { hint: '#6F6F6F', primary: '#375DFF', accent: '#C75200', danger: '#ED0B17', badge: '#EE0000', warn: '#B65416', warnStrong: '#B35700' },
}

let theme: ThemeData | undefined

export const ThemeConfig: {
  readonly defaultThemeData: ThemeData
  cssVariables(t?: ThemeData, look?: { contrast?: boolean }): Record<string, string>
} = {
  /** Built once, on first use. */
  get defaultThemeData(): ThemeData {
    return (theme ??= build(false))
  },
  /** The theme as CSS variables (ours and Vant's) for the root element, in the look asked for. */
  cssVariables(t: ThemeData = ThemeConfig.defaultThemeData, look: { contrast?: boolean } = {}): Record<string, string> {
    const shade = look.contrast ? textShades.contrast : textShades.default
    const primary = look.contrast && t.primaryColor === textShades.default.primary ? shade.primary : t.primaryColor
    const hint = look.contrast && t.hintColor === textShades.default.hint ? shade.hint : t.hintColor
    return {
      '--crm-primary': primary,
      '--crm-page-bg': t.pageBackground,
      '--crm-text': t.text.color,
      '--crm-hint': hint,
      '--crm-accent': shade.accent,
      '--crm-danger': shade.danger,
      '--crm-badge': shade.badge,
      '--crm-warn': shade.warn,
      '--crm-warn-strong': shade.warnStrong,
      // The default text style of every screen: text without its own size takes these.
      '--crm-font-size': `${t.text.fontSize}px`,
      '--crm-line-height': String(t.text.lineHeight),
      '--van-primary-color': primary,
      '--van-background-2': t.pageBackground,
      '--van-text-color': t.text.color,
      '--van-text-color-3': hint,
      '--van-field-input-text-color': t.text.color,
      'caret-color': t.cursorColor,
    }
  },
}
