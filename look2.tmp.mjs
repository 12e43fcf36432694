import { chromium } from '@playwright/test'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const p = await b.newPage({ viewport: { width: 412, height: 915 } })
p.on('pageerror', (e) => console.log('pageerror', e.message, e.stack))
await p.goto('http://127.0.0.1:3460/')
await p.waitForTimeout(4000)
console.log(await p.evaluate(() => [!!document.getElementById('app').__vue_app__, !!document.querySelector('[data-testid=agreement-popup]')]))
await b.close()
