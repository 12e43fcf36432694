/**
 * The floor pages of the way to home: two small pages of our own that make
 * only the requests that cannot be avoided, for the same answers as the
 * app, so that the app's time reads as a ratio to what the network alone
 * costs. They are written into the served build's folder under `__bench/`
 * before the back end starts (it lists its files once) and removed after.
 *
 * - tap: a 登录 button; from the finger landing on it, the log-in, then side
 *   by side what its answer makes possible: the staff profile, the home
 *   cards' three requests and the banner. Two round trips.
 * - start: a page of a few hundred bytes that reads the stored session and
 *   asks for the three cards and the banner at once. The page, then one
 *   round trip.
 * Each sets `window.homeFilled` (ms since navigation) when every answer is
 * in, read and the banner decoded; the tap page sets `window.tapAt` too.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { cardsAhead } from '../build/cardsAhead.ts'
import { BROWSER_PREFIX } from '../src/platform/preferences.ts'
import { ACCEPT, USER, YEAR } from '../src/services/ahead.ts'

export const FLOOR_TAP = '/__bench/tap.html'
export const FLOOR_START = '/__bench/start.html'

const plan = cardsAhead({})
const page = (title: string, body: string, script: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body>${body}<script>${script}</script></body></html>`

/**
 * Shared lines: `post(path, body, token)` answers the decoded JSON of a
 * service POST as the app sends it; `banner()` answers once the banner is
 * decoded (from the pages' origin, the app's port and one, as the app
 * finds it); `cards(token, user)` asks for the three cards.
 */
const helpers = () => `
var B=new URL(location.href);B.port=String(Number(B.port)+1);
var H={'Authorization':${JSON.stringify(plan.authorization)},'Accept':${JSON.stringify(ACCEPT)},'Content-Type':'application/json'};
function post(p,body,token){var h=Object.assign({},H);if(token)h['Blade-Auth']='bearer '+token;if(body===undefined)delete h['Content-Type'];return fetch(${JSON.stringify(plan.base)}+p,{method:'POST',headers:h,body:JSON.stringify(body),cache:'no-store'}).then(function(r){return r.json()})}
function banner(){var i=new Image();i.src=B.origin+'/h5/static/banner.png';document.body.appendChild(i);return i.decode()}
var year=new Date().getFullYear();
function cards(token,user){return ${JSON.stringify(plan.requests)}.map(function(r){
  return post(r.path,JSON.parse(JSON.stringify(r.body),function(k,v){return v===${JSON.stringify(USER)}?user:v===${JSON.stringify(YEAR)}?year:v}),token)})}
function done(all){return Promise.all(all).then(function(){window.homeFilled=performance.now()})}
`

function tapPage(account: string, password: string): string {
  const login = { password: crypto.createHash('md5').update(password).digest('hex'), loginType: 3, workCode: account }
  return page(
    '登录',
    '<button type="button" style="width:200px;height:48px">登录</button>',
    `${helpers()}
document.querySelector('button').addEventListener('pointerdown',function(e){window.tapAt=e.timeStamp;
post('/crm-admin/app/user/login',${JSON.stringify(login)}).then(function(a){var t=a.data.access_token;
done([post('/crm-admin/app/personal/info',undefined,t),banner()].concat(cards(t,a.data.user_id)))})})`,
  )
}

function startPage(): string {
  const read = (key: string) => `JSON.parse(localStorage.getItem(${JSON.stringify(BROWSER_PREFIX + key)})).v`
  return page('麦田通', '', `${helpers()}done([banner()].concat(cards(${read('token')},JSON.parse(${read('userInfo')}).user_id)))`)
}

/** Writes both pages into `appDir`; answers the function that removes them. */
export function writeFloorPages(appDir: string, account: string, password: string): () => void {
  const dir = path.join(appDir, '__bench')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(appDir, FLOOR_TAP), tapPage(account, password))
  fs.writeFileSync(path.join(appDir, FLOOR_START), startPage())
  return () => fs.rmSync(dir, { recursive: true, force: true })
}
