/**
 * Deployment settings. Every address and build secret is a Vite `VITE_*`
 * variable read here and nowhere else; an unset one falls back to the local
 * back end (the app and its services on the app's origin, the web pages on
 * the origin next to it), so a fresh clone runs without a `.env` file.
 */
export interface Settings {
  /** CRM service root; "BASE_URL" is this + "/api". */
  crmServer: string
  /** Agreement/H5 server root: H5 pages and the upgrade service. */
  h5Server: string
  /** Production platform server (the grey-mode switch). */
  platformServer: string
  /** Online office-document viewer. */
  filePreviewHost: string
  /** Host (and port) of the production CRM web pages, without scheme. */
  crmWebHost: string
  /** The CRM server's direct address (host:port) that pages may still link to. */
  crmDirectAddress: string
  /** Send pages on the CRM web host over plain http (only for a host without TLS). */
  crmWebHostPlainHttp: boolean
  bannerUrl: string
  defaultAvatarUrl: string
  /** OAuth client "id:secret"; sent as the Basic credential. */
  oauthClient: string
  /** Push application key (24 lower-case hex characters). */
  pushAppKey: string
  /** Android package name, used for app-store pages and upgrade checks. */
  appIdentifier: string
  /** Version name and build number of this build. */
  versionName: string
  versionCode: number
  /** Longest wait for the whole answer of an ordinary service call. */
  requestTimeoutMs: number
  /** The same for an upload, whose body takes longer to send. */
  uploadTimeoutMs: number
  /** Longest a download may go without receiving data. */
  downloadTimeoutMs: number
  /** True in `vite dev` and in tests; release builds log nothing. */
  development: boolean
  /** Builds made by the benchmarks expose the controller count to the page. */
  benchHooks: boolean
  /** Production builds carry a service worker that keeps the app's files for offline starts. */
  offlineApp: boolean
}

/** The build's variables, as Vite gives them to the app (and to the build's own plugins). */
export type BuildEnv = Record<string, unknown>

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:3100'
}

function read(env: BuildEnv, name: string, fallback: () => string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value.replace(/\/$/, '') : fallback()
}

/**
 * The local back end serves the pages shown in the web container (H5 pages,
 * the document viewer, its files) on an origin of their own, so that no page
 * ever shares the app's origin and session: the app's host at the next port,
 * unless VITE_PAGE_ORIGIN names it (the development server does).
 */
function pageOrigin(env: BuildEnv, at: string): string {
  return read(env, 'VITE_PAGE_ORIGIN', () => {
    const app = new URL(at)
    app.port = String(Number(app.port || (app.protocol === 'https:' ? 443 : 80)) + 1)
    return app.origin
  })
}

/**
 * The settings a build with the variables `env` runs with, on a page of the
 * origin `at` (the build itself passes a stand-in, see `build/cardsAhead.ts`).
 */
export function settingsFrom(env: BuildEnv, at: string = origin()): Settings {
  const crmServer = read(env, 'VITE_CRM_SERVER', () => at)
  const h5Server = read(env, 'VITE_H5_SERVER', () => pageOrigin(env, at) + '/h5')
  return {
    crmServer,
    h5Server,
    platformServer: read(env, 'VITE_PLATFORM_SERVER', () => at + '/platform'),
    filePreviewHost: read(env, 'VITE_FILE_PREVIEW_HOST', () => pageOrigin(env, at) + '/preview'),
    crmWebHost: read(env, 'VITE_CRM_WEB_HOST', () => new URL(pageOrigin(env, at)).host),
    // The back end's own address: links of a page to it are moved onto the pages' host.
    crmDirectAddress: read(env, 'VITE_CRM_DIRECT_ADDRESS', () => new URL(at).host),
    // Off in every deployment that names its CRM web host. The local back
    // end has no TLS: when it is the web host, its pages stay on http.
    crmWebHostPlainHttp:
      read(env, 'VITE_CRM_WEB_HOST_PLAIN_HTTP', () => String(!env.VITE_CRM_WEB_HOST && pageOrigin(env, at).startsWith('http:'))) === 'true',
    bannerUrl: read(env, 'VITE_BANNER_URL', () => h5Server + '/static/banner.png'),
    defaultAvatarUrl: read(env, 'VITE_DEFAULT_AVATAR_URL', () => h5Server + '/static/avatar.png'),
    oauthClient: read(env, 'VITE_OAUTH_CLIENT', () => 'fieldapp:fs8Kq2Lm0'),
    pushAppKey: read(env, 'VITE_PUSH_APP_KEY', () => '5f1c2d3e4a5b6c7d8e9f0a1b'),
    appIdentifier: read(env, 'VITE_APP_IDENTIFIER', () => 'com.fieldcrm.app'),
    versionName: read(env, 'VITE_VERSION_NAME', () => '1.0.0'),
    versionCode: Number(read(env, 'VITE_VERSION_CODE', () => '100')),
    requestTimeoutMs: Number(read(env, 'VITE_REQUEST_TIMEOUT_MS', () => '15000')),
    uploadTimeoutMs: Number(read(env, 'VITE_UPLOAD_TIMEOUT_MS', () => '60000')),
    downloadTimeoutMs: Number(read(env, 'VITE_DOWNLOAD_TIMEOUT_MS', () => '30000')),
    development: env.DEV === true || env.MODE === 'test' || env.VITE_DEVELOPMENT === 'true',
    benchHooks: env.VITE_BENCH_HOOKS === 'true',
    offlineApp: env.PROD === true,
  }
}

let current: Settings | undefined

export function settings(): Settings {
  return (current ??= settingsFrom(import.meta.env ?? {}))
}

/** Tests point the app at a server started on a free port. */
export function overrideSettings(patch: Partial<Settings>): void {
  current = { ...settings(), ...patch }
}
