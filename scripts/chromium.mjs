// Finds the Chromium the end-to-end tests and benchmarks drive: the
// CHROMIUM_PATH setting, else the first browser on PATH. Never downloads one.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set) return existsSync(set) ? set : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return null
}

export function requireChromium() {
  const found = findChromium()
  if (!found) {
    console.error(
      '\nNo Chromium found for the end-to-end tests.\n' +
        'Install it (Debian/Ubuntu): sudo apt-get install -y chromium fonts-noto-cjk\n' +
        'or point CHROMIUM_PATH at an installed Chromium or Chrome.\n',
    )
    process.exit(1)
  }
  return found
}
