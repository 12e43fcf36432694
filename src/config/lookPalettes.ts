/**
 * The palettes of the looks a phone may ask for, apart from the default one
 * (`theme.ts`). The high-contrast look deepens each text colour to the
 * nearest shade that reads at 4.5:1 on every surface it sits on (white,
 * #F5F5F5, the wheel sheet's #F2F2F7; white text on the badge). The dark
 * look turns the surfaces dark and lightens the colours that text takes to
 * the nearest shade that reads at 4.5:1 on them.
 */
import { lightPalette, type LookPalettes } from './theme'

export const lookPalettes: LookPalettes = {
  contrast: { ...lightPalette, hint: '#6F6F6F', primary: '#375DFF', accent: '#C75200', danger: '#ED0B17', badge: '#EE0000', warn: '#B65416', 'warn-strong': '#B35700' },
  dark: {
    hint: '#999999', primary: '#708BFF', accent: '#FF8128', danger: '#F85A62', badge: '#EE0000', warn: '#E6762E', 'warn-strong': '#EA7100',
    link: '#748BED', text: '#E6E6E6', 'text-2': '#B0B0B0', 'logo-ink': '#E6E6E6',
    surface: '#1E1E1E', ground: '#121212', sheet: '#2A2A2E', chip: '#2C2C2C', tint: '#1F2A4D', 'tint-warm': '#3A2A14', 'warn-bg': '#3A2A14', divider: '#2C2C2C', line: '#3A3A3A',
  },
  // Vant declares its controls' colours on the document's root from its base
  // colours, so the dark look sets them where the theme applies.
  darkVant: [
    ['background', 'ground'], ['background-3', 'sheet'], ['text-color-2', 'text-2'], ['border-color', 'line'], ['active-color', 'chip'],
    ['popup-background', 'surface'], ['dialog-background', 'surface'], ['picker-background', 'surface'], ['tabbar-background', 'surface'],
    ['tabs-nav-background', 'surface'], ['search-background', 'surface'], ['search-content-background', 'ground'], ['cell-background', 'surface'],
    ['cell-text-color', 'text'], ['tabbar-item-text-color', 'text-2'], ['tab-text-color', 'text-2'], ['picker-option-text-color', 'text'],
    ['button-default-background', 'surface'], ['button-default-color', 'text'], ['button-default-border-color', 'line'],
  ],
}
