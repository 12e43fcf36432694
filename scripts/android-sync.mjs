// Creates the Android project (android/) once and syncs the web build and the
// plugins into it: `npm run android:sync`. The Capacitor CLI needs Node 22,
// so it is not one of the project's packages (npm ci would warn on Node 20):
// this fetches a pinned CLI together with the npm registry's `node` package
// and runs it on that Node, whatever Node runs the rest of the project. The
// CLI finds the platform and the plugins in the project's node_modules.
// Then it writes what the CLI leaves to us: the
// permissions, a network security configuration that allows cleartext
// only to the hosts the build settings name with http, and backup turned off.
//
// `--no-build` syncs the existing dist/ instead of building it first.
// Building the APK itself needs the Android SDK and Gradle: see README.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { writeAndroidIcons } from './android-icons.mjs'

const root = process.cwd()
const env = process.env
const NODE_PACKAGE = 'node@22'
// in step with @capacitor/core and @capacitor/android in package.json
const CLI_PACKAGE = '@capacitor/cli@8.7.1'

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, cwd: root })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const cap = (...args) =>
  // The npm of Node 20 installs the CLI and warns about the Node it wants (it runs on Node 22): errors only.
  // The CLI's `cap` starts with "#!/usr/bin/env node": the fetched Node comes first on the PATH npm exec sets
  run('npm', ['exec', '--yes', '--loglevel=error', `--package=${NODE_PACKAGE}`, `--package=${CLI_PACKAGE}`, '--', 'cap', ...args])

// The phone has the files on it: no compressed copies in the package.
env.CRM_PRECOMPRESS = 'off'
if (!process.argv.includes('--no-build')) run('npx', ['vite', 'build', '--logLevel', 'warn'])
cap(fs.existsSync(path.join(root, 'android')) ? 'sync' : 'add', 'android')

const main = path.join(root, 'android/app/src/main')

// What the app itself uses: the network, the camera for licence and ID-card
// photos, the public storage that downloads are saved to, notifications for
// push and downloads, installing a downloaded upgrade.
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
]
// The push plugin asks for location, which the app never uses.
const REMOVED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACCESS_LOCATION_EXTRA_COMMANDS',
]
const BEGIN = '<!-- app permissions: written by scripts/android-sync.mjs -->'
const END = '<!-- end of app permissions -->'
const PUSH_BEGIN = '<!-- push key and channel: written by scripts/android-sync.mjs -->'
const PUSH_END = '<!-- end of push key and channel -->'

/** Replaces the block between two markers, or inserts it before `before`. */
function putBlock(xml, begin, end, lines, indent, before) {
  const block = [begin, ...lines, end].map((line) => indent + line).join('\n')
  const start = xml.indexOf(begin)
  if (start >= 0) return xml.slice(0, xml.lastIndexOf('\n', start) + 1) + block + xml.slice(xml.indexOf(end) + end.length)
  return xml.replace(before, block + '\n' + before)
}
const attr = (s) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function writeManifest() {
  const file = path.join(main, 'AndroidManifest.xml')
  let xml = fs.readFileSync(file, 'utf8')
  if (!xml.includes('xmlns:tools=')) {
    xml = xml.replace('<manifest xmlns:android="http://schemas.android.com/apk/res/android"', '$& xmlns:tools="http://schemas.android.com/tools"')
  }
  if (!xml.includes('android:networkSecurityConfig=')) {
    xml = xml.replace('<application', '<application\n        android:networkSecurityConfig="@xml/network_security_config"')
  }
  // No device backup holds the app's stores (the session, the kept records,
  // the sealed password): neither the cloud backup nor, from Android 12, a
  // transfer to another device.
  xml = xml.replace('android:allowBackup="true"', 'android:allowBackup="false"')
  if (!xml.includes('android:allowBackup=')) xml = xml.replace('<application', '<application\n        android:allowBackup="false"')
  if (!xml.includes('android:dataExtractionRules=')) {
    xml = xml.replace('android:allowBackup="false"', 'android:allowBackup="false"\n        android:dataExtractionRules="@xml/data_extraction_rules"')
  }
  // the template's own permission list gives way to ours
  xml = xml.replace(/\n\s*<!-- Permissions -->\s*\n(\s*<uses-permission [^>]*\/>\s*\n)*/, '\n')
  xml = putBlock(
    xml,
    BEGIN,
    END,
    [
      ...PERMISSIONS.map((p) => `<uses-permission android:name="${p}" />`),
      ...REMOVED.map((p) => `<uses-permission android:name="${p}" tools:node="remove" />`),
    ],
    '    ',
    '</manifest>',
  )
  // The CLI fills the push plugin's manifest only with the plugin's own
  // defaults (no key at all); the app's manifest overrides them with the
  // build settings.
  const appKey = env.VITE_PUSH_APP_KEY || '5f1c2d3e4a5b6c7d8e9f0a1b'
  const channel = env.VITE_PUSH_CHANNEL || 'developer-default'
  xml = putBlock(
    xml,
    PUSH_BEGIN,
    PUSH_END,
    [
      `<meta-data android:name="JPUSH_APPKEY" android:value="${attr(appKey)}" tools:replace="android:value" />`,
      `<meta-data android:name="JPUSH_CHANNEL" android:value="${attr(channel)}" tools:replace="android:value" />`,
    ],
    '        ',
    '    </application>',
  )
  fs.writeFileSync(file, xml)
}

/** Hosts of the configured addresses that are reached over plain http. */
function cleartextHosts() {
  const hosts = new Set()
  for (const key of ['VITE_CRM_SERVER', 'VITE_H5_SERVER', 'VITE_PLATFORM_SERVER', 'VITE_FILE_PREVIEW_HOST', 'VITE_BANNER_URL', 'VITE_DEFAULT_AVATAR_URL']) {
    const value = env[key]
    if (!value) continue
    try {
      const url = new URL(value)
      if (url.protocol === 'http:') hosts.add(url.hostname)
    } catch {
      console.warn(`${key} is not an address: ${value}`)
    }
  }
  if (env.VITE_CRM_WEB_HOST_PLAIN_HTTP === 'true' && env.VITE_CRM_WEB_HOST) {
    hosts.add(new URL('http://' + env.VITE_CRM_WEB_HOST).hostname)
  }
  return [...hosts].sort()
}

function writeNetworkSecurity() {
  const hosts = cleartextHosts()
  const domains = hosts.length
    ? [
        '    <domain-config cleartextTrafficPermitted="true">',
        ...hosts.map((h) => `        <domain includeSubdomains="false">${attr(h)}</domain>`),
        '    </domain-config>',
      ]
    : []
  const xml = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/android-sync.mjs from the build settings. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...domains,
    '</network-security-config>',
    '',
  ].join('\n')
  fs.mkdirSync(path.join(main, 'res/xml'), { recursive: true })
  fs.writeFileSync(path.join(main, 'res/xml/network_security_config.xml'), xml)
}

/** Backup and device-transfer rules that take nothing of the app's data along. */
function writeBackupRules() {
  const domains = ['root', 'file', 'database', 'sharedpref', 'external']
  const section = (name) => [`    <${name}>`, ...domains.map((d) => `        <exclude domain="${d}" />`), `    </${name}>`]
  const xml = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/android-sync.mjs: no backup or transfer takes the app\'s data along. -->',
    '<data-extraction-rules>',
    ...section('cloud-backup'),
    ...section('device-transfer'),
    '</data-extraction-rules>',
    '',
  ].join('\n')
  fs.mkdirSync(path.join(main, 'res/xml'), { recursive: true })
  fs.writeFileSync(path.join(main, 'res/xml/data_extraction_rules.xml'), xml)
}

writeManifest()
writeNetworkSecurity()
writeBackupRules()
await writeAndroidIcons(root)
console.log('android/ is in step with the build; open it in Android Studio or run ./gradlew assembleRelease there.')
