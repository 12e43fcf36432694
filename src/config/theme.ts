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

let theme: ThemeData | undefined

export const ThemeConfig: {
  readonly defaultThemeData: ThemeData
  cssVariables(t?: ThemeData): Record<string, string>
} = {
  /** Built once, on first use. */
  get defaultThemeData(): ThemeData {
    return (theme ??= build(false))
  },
  /** The theme as CSS variables (ours and Vant's) for the root element. */
  cssVariables(t: ThemeData = ThemeConfig.defaultThemeData): Record<string, string> {
    return {
      '--crm-primary': t.primaryColor,
      '--crm-page-bg': t.pageBackground,
      '--crm-text': t.text.color,
      '--crm-hint': t.hintColor,
      // The default text style of every screen: text without its own size takes these.
      '--crm-font-size': `${t.text.fontSize}px`,
      '--crm-line-height': String(t.text.lineHeight),
      '--van-primary-color': t.primaryColor,
      '--van-background-2': t.pageBackground,
      '--van-text-color': t.text.color,
      '--van-text-color-3': t.hintColor,
      '--van-field-input-text-color': t.text.color,
      'caret-color': t.cursorColor,
    }
  },
}
