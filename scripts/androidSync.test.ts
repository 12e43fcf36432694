// `npm run android:sync` in a scratch copy of the project without android/:
// the project is created with the app's id, name, permissions, plugins and
// network rules; a second run updates it without changing what it wrote.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const repo = path.resolve(__dirname, '..')
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'android-sync-'))
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

for (const f of ['package.json', 'capacitor.config.ts', 'tsconfig.json']) fs.copyFileSync(path.join(repo, f), path.join(scratch, f))
fs.mkdirSync(path.join(scratch, 'scripts'))
for (const f of ['android-sync.mjs', 'android-icons.mjs']) fs.copyFileSync(path.join(repo, 'scripts', f), path.join(scratch, 'scripts', f))
fs.mkdirSync(path.join(scratch, 'public'))
fs.copyFileSync(path.join(repo, 'public/app-icon.svg'), path.join(scratch, 'public/app-icon.svg'))
fs.symlinkSync(path.join(repo, 'node_modules'), path.join(scratch, 'node_modules'), 'dir')
fs.mkdirSync(path.join(scratch, 'dist'))
fs.writeFileSync(path.join(scratch, 'dist/index.html'), '<!doctype html><title>app</title>')

function sync(env: Record<string, string> = {}) {
  const r = spawnSync('node', ['scripts/android-sync.mjs', '--no-build'], {
    cwd: scratch,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
  expect(r.status, r.stdout + r.stderr).toBe(0)
}
const read = (f: string) => fs.readFileSync(path.join(scratch, 'android', f), 'utf8')
const manifest = () => read('app/src/main/AndroidManifest.xml')

describe('android:sync', () => {
  it('creates the project with the app, its permissions, plugins and cleartext rules', { timeout: 180_000 }, () => {
    sync({ VITE_CRM_SERVER: 'https://crm.example.com', VITE_H5_SERVER: 'http://h5.example.com:8080', VITE_PUSH_APP_KEY: 'k-123' })

    expect(read('app/build.gradle')).toContain('applicationId "com.fieldcrm.app"')
    expect(read('app/src/main/res/values/strings.xml')).toContain('<string name="app_name">麦田通</string>')
    const permissions = [...manifest().matchAll(/<uses-permission android:name="([^"]+)" \/>/g)].map((m) => m[1])
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ]),
    )
    expect(manifest()).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    // no backup or device transfer takes the app's stores along
    expect(manifest()).toContain('android:allowBackup="false"')
    expect(manifest()).not.toContain('android:allowBackup="true"')
    expect(manifest()).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const rules = read('app/src/main/res/xml/data_extraction_rules.xml')
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1]).toContain('<exclude domain="root" />')
    }

    const plugins = JSON.parse(read('app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    expect(plugins.map((p) => p.pkg)).toEqual(expect.arrayContaining(['@capacitor/camera', '@capacitor/status-bar', '@capacitor/file-transfer']))
    const cordova = read('app/src/main/res/xml/config.xml')
    expect(cordova).toContain('cn.jiguang.cordova.push.JPushPlugin')
    expect(manifest()).toMatch(/<meta-data android:name="JPUSH_APPKEY" android:value="k-123" tools:replace="android:value" \/>/)

    // launcher icons drawn from the app's own drawing, not the template's
    expect(read('app/src/main/res/values/ic_launcher_background.xml')).toContain('#3C61FF')
    const icon = fs.readFileSync(path.join(scratch, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'))
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([192, 192])

    const network = read('app/src/main/res/xml/network_security_config.xml')
    expect(network).toContain('<base-config cleartextTrafficPermitted="false" />')
    expect([...network.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['h5.example.com'])
  })

  it('updates an existing project without duplicating what it wrote', { timeout: 180_000 }, () => {
    const before = manifest()
    sync({ VITE_PUSH_APP_KEY: 'k-123', VITE_CRM_WEB_HOST: 'crm-web.example.com', VITE_CRM_WEB_HOST_PLAIN_HTTP: 'true' })
    expect(manifest()).toBe(before)
    expect(read('app/src/main/res/xml/network_security_config.xml')).toContain('>crm-web.example.com</domain>')
  })
})
