/**
 * A signed-in start opens the tab frame right after the entry, but the page
 * learns that only once the entry has downloaded and run: the frame's files
 * then cost one more round trip, on a phone network the longest wait of the
 * start. A few lines in the page read the stored session the way restoring
 * it does (a user record and a staff record in the browser's store) and,
 * when there is one, ask for the frame's files at once, beside the entry.
 *
 * A signed-out start fetches nothing more, so the sign-in screen loads what
 * it did. In the Android shell the store is the plugin's: the lines find
 * nothing there, and the files are on the phone anyway. A wrong answer costs
 * only the bytes: the app itself still decides what to open.
 *
 * The lines also send the home cards' requests with the stored session
 * (`src/services/ahead.ts`): their answers are in before the app asks, and
 * the request layer takes them instead of asking again. The home banner is
 * preloaded beside them: the frame's code would ask for it last.
 *
 * The cards' file goes at once: with the entry, it is what the app needs to
 * take the cards' answers. The frame is needed only to draw, so its files
 * ask for a low priority, and the browser holds them back a little: the
 * entry has the line to itself for longer and arrives sooner.
 */
import type { Plugin } from 'vite'
import type { ChunkLike } from './bundle.ts'
import { ACCEPT, AHEAD_GLOBAL, USER, YEAR } from '../src/services/ahead.ts'

/**
 * The files of the chunks named `names`, in that order: each chunk after
 * what it imports statically, with the styles each one brings. What the
 * entry is made of is left out: the page loads it anyway.
 */
export function filesOf(bundle: Record<string, ChunkLike>, names: string[]): string[] {
  const files: string[] = []
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.includes(fileName)) return
    for (const f of chunk.imports ?? []) visit(f)
    files.push(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css)
  }
  const chunks = Object.values(bundle)
  for (const name of names) {
    const chunk = chunks.find((c) => c.type === 'chunk' && c.name === name)
    if (!chunk) throw new Error(`no chunk named ${name} to preload`)
    visit(chunk.fileName)
  }
  return files
}

/** The files of the chunks of `now` and then of `later`; `later`: those only the chunks of `later` bring. */
export function preloadFiles(bundle: Record<string, ChunkLike>, chunks: { now: string[]; later: string[] }): { files: string[]; later: string[] } {
  const now = filesOf(bundle, chunks.now)
  const files = filesOf(bundle, [...chunks.now, ...chunks.later])
  return { files, later: files.filter((f) => !now.includes(f)) }
}

/** The requests the page sends ahead of the app, and what they go with. */
export interface AheadPlan {
  /** What the requests' paths are joined to: the service's root, or a path on the page's origin. */
  base: string
  /** The value of the Authorization header: the client credential. */
  authorization: string
  /** The store keys of the session token and of the user record (JSON with "user_id"). */
  tokenKey: string
  userKey: string
  /** POSTs of JSON bodies, in this order; in a body, `USER` and `YEAR` stand for the user's id and the current year. */
  requests: { path: string; body: Record<string, string | number> }[]
  /** Pictures the first screen draws, preloaded beside the requests; `STAND_IN` stands for the page's origin. */
  pictures: string[]
}

/**
 * The origin the build makes the app's addresses for: the page puts its own
 * in its place, and a stand-in's port above 1 for its own port that much
 * higher (the local back end's pages are on the next port).
 */
export const STAND_IN = 'http://stand-in.invalid:1'

/**
 * A script that runs `lines` when every key in `keys` holds text under
 * `prefix` in localStorage (each value as the store writes it: JSON with the
 * text in `v`); `text(key)` reads such a value. Written for the oldest
 * browser the page supports, and silent: a store the browser refuses is the
 * same as no session.
 */
function whenStored(prefix: string, keys: string[], lines: string): string {
  return `(function(){try{
var text=function(k){var v=localStorage.getItem(${JSON.stringify(prefix)}+k);if(!v)return '';v=JSON.parse(v).v;return typeof v==='string'?v:''};
if(!${JSON.stringify(keys)}.every(function(k){return text(k)!==''}))return;
${lines}
}catch(e){}})()`
}

/** The page's script that preloads `urls`, those also in `low` at a low priority, when the store holds `keys`. */
export function preloadScript(urls: string[], low: string[], prefix: string, keys: string[]): string {
  return whenStored(
    prefix,
    keys,
    `var low=${JSON.stringify(low)};
${JSON.stringify(urls)}.forEach(function(u){var l=document.createElement('link');if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';if(low.indexOf(u)>=0)l.setAttribute('fetchpriority','low');l.href=u;document.head.appendChild(l)})`,
  )
}

/**
 * The page's script that sends the requests of `plan` when the store holds
 * `keys` and a session token, with the headers the request layer gives
 * them, and leaves each on the global the request layer takes them from.
 */
export function aheadScript(plan: AheadPlan, prefix: string, keys: string[]): string {
  const q = JSON.stringify
  const requests = plan.requests.map((r) => ({ path: plan.base + r.path, body: r.body }))
  return whenStored(
    prefix,
    [...keys, plan.tokenKey],
    `if(!window.fetch||!window.AbortController)return;
var user;try{user=JSON.parse(text(${q(plan.userKey)})).user_id}catch(e){}
var year=new Date().getFullYear(),auth='bearer '+text(${q(plan.tokenKey)}),sent=window[${q(AHEAD_GLOBAL)}]=[];
${q(requests)}.forEach(function(r){var url=new URL(r.path,location.href).href;
var body=JSON.stringify(r.body,function(k,v){return v===${q(USER)}?user:v===${q(YEAR)}?year:v});
var c=new AbortController();
var answer=fetch(url,{method:'POST',headers:{'Authorization':${q(plan.authorization)},'Accept':${q(ACCEPT)},'Content-Type':'application/json','Blade-Auth':auth},body:body,signal:c.signal,cache:'no-store'});
answer.catch(function(){});
sent.push({method:'POST',url:url,body:body,auth:auth,at:Date.now(),answer:answer,controller:c})});
try{${q(plan.pictures)}.forEach(function(u){var l=document.createElement('link');l.rel='preload';l.as='image';l.setAttribute('fetchpriority','high');
l.href=u.replace(/^http:\\/\\/stand-in\\.invalid:(\\d+)/,function(s,p){var o=new URL(location.href);o.port=String(Number(o.port||(o.protocol==='https:'?443:80))+Number(p)-1);return o.origin});
document.head.appendChild(l)})}catch(e){}`,
  )
}

/**
 * Preloads the chunks named in `chunks` when the store holds `keys` (each
 * under `prefix`): those of `now` first, those of `later` at a low priority;
 * and sends the requests `ahead` plans for the build's variables.
 */
export function signedInPreload(
  chunks: { now: string[]; later: string[] },
  store: { prefix: string; keys: string[] },
  ahead?: (env: Record<string, unknown>) => AheadPlan,
): Plugin {
  let base = '/'
  let plan: AheadPlan | undefined
  return {
    name: 'crm-signed-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      plan = ahead?.(config.env)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { files, later } = preloadFiles(ctx.bundle as unknown as Record<string, ChunkLike>, chunks)
        // After the page's own tags: the script runs once the first screen's
        // style sheet is in, so the entry has the line to itself for a
        // moment and arrives first (ahead of it, the start measured slower).
        const preload = { tag: 'script', children: preloadScript(files.map((f) => base + f), later.map((f) => base + f), store.prefix, store.keys), injectTo: 'head' as const }
        if (!plan) return [preload]
        // First of all: the requests are small, and they are answered while
        // the page's first files are still on their way, before the preloads
        // need the browser's few connections to the server. An async module
        // runs as soon as the parser lets it, not in the parser's way: the
        // page's first read of the store takes a few milliseconds, and a
        // signed-out start must not find its entry later for it.
        return [{ tag: 'script', attrs: { type: 'module', async: true }, children: aheadScript(plan, store.prefix, store.keys), injectTo: 'head-prepend' as const }, preload]
      },
    },
  }
}
