/**
 * The status bar in the Android shell, through the official status-bar
 * plugin: its colour under the bar, and light icons over a dark colour (the
 * plugin's "dark" style) or dark icons over a light one.
 */
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar'
import type { StatusBar } from './types'

type Plugin = Pick<typeof StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>

export function createAndroidStatusBar(plugin: Plugin = StatusBarPlugin): StatusBar {
  return {
    async setStyle({ dark, color }) {
      await Promise.all([plugin.setStyle({ style: dark ? Style.Dark : Style.Light }), plugin.setBackgroundColor({ color })])
    },
  }
}
