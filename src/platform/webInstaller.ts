/**
 * Upgrades in the browser: the package address is opened for the browser to
 * download; there is no app store to open.
 */
import type { Installer } from './types'

export const webInstaller: Pick<Installer, 'installFromUrl' | 'openAppStore'> = {
  async installFromUrl(url) {
    // a new tab keeps the app where it was; a blocked pop-up falls back to this tab
    // ("noopener" would make window.open answer null even when it worked)
    const opened = window.open(url, '_blank')
    if (opened) opened.opener = null
    else window.location.assign(url)
  },
  async openAppStore() {
    return false
  },
}
