/**
 * The palette and the two text styles every screen uses. Styles are plain
 * CSS property objects so a template binds them with `:style`.
 */
import type { CSSProperties } from 'vue'

/** The five colours of the controls, by role. */
export const AppColors = {
  /** title bar of primary screens, filled buttons, accents, outline of secondary buttons */
  primary: '#3C61FF',
  /** main text */
  text: '#333333',
  /** hint text, placeholders, secondary text */
  hint: '#999999',
  /** divider under form rows; the border colour passed when no border is drawn */
  divider: '#F2F2F2',
  /** page background; background of the list footer */
  background: '#F5F5F5',
} as const

/** A colour as callers give it: CSS text or a 0xAARRGGBB number. */
export type ColorValue = string | number

export function cssColor(color: ColorValue): string {
  if (typeof color === 'string') return color
  const argb = color >>> 0
  const a = (argb >>> 24) & 0xff
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()
  return a === 0xff ? `#${rgb}` : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(3)})`
}

/**
 * Semi-bold text; the line is `height` times the font size.
 * (Latin glyphs sit on the alphabetic baseline, which is the CSS default.)
 */
export function textMedium(color: ColorValue, fontSize: number, { height = 1.5 }: { height?: number } = {}): CSSProperties {
  return {
    color: cssColor(color),
    fontSize: `${fontSize}px`,
    fontWeight: 600,
    lineHeight: height,
    textDecoration: 'none',
  }
}
