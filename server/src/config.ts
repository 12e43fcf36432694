import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServerOptions {
  port: number
  host: string
  dataDir: string
  testMode: boolean
  tokenTtlSeconds: number
  refreshTtlSeconds: number
  grey: 0 | 1
  oauthClient: string
  upgradeVersionCode: number
  uploadLimitBytes: number
  smsIntervalSeconds: number
  /** Serve the built app from this folder at "/" (npm start). */
  appDir?: string
  /** Log warnings and errors, and print the SMS codes (off in tests). */
  logger: boolean
  /** How much the log says: "warn" (warnings and errors); "info", "debug" or "trace" add a line per request. */
  logLevel: LogLevel
  /** The moment a fresh database is seeded from (its years and dates follow it); the clock when absent. */
  seedNow?: Date
  /** Port of the web pages' own origin; the next port after `port` when absent (a free pair when `port` is 0). */
  pagesPort?: number
  /** Origins besides our own that may call us cross-origin: the development server, the native shell. */
  appOrigins: string[]
  /** How long a signed link to a file or a record page stays good, in seconds. */
  linkTtlSeconds: number
  /** What a push sender must show outside test mode; a fresh one per start when absent. */
  pushSecret?: string
}

/** The file in the data folder that holds this start's push sender secret. */
export const PUSH_SECRET_FILE = 'push-secret'

/** Vite's development server and the Capacitor shell's origins. */
const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173', 'capacitor://localhost', 'https://localhost', 'http://localhost']

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(serverRoot, '..')

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

function logLevelOf(v: string | undefined): LogLevel {
  const level = (v ?? '').trim().toLowerCase()
  return (LOG_LEVELS as readonly string[]).includes(level) ? (level as LogLevel) : 'warn'
}

/** Whether the log has a line per request. */
export const logsRequests = (opts: ServerOptions): boolean => opts.logger && LOG_LEVELS.indexOf(opts.logLevel) >= LOG_LEVELS.indexOf('info')

function num(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env, argv: string[] = []): ServerOptions {
  const testMode = env.CRM_TEST_MODE === '1' || argv.includes('--test')
  return {
    port: num(env.PORT, 3100),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.CRM_DATA_DIR || path.join(serverRoot, '.data')),
    testMode,
    tokenTtlSeconds: num(env.CRM_TOKEN_TTL, 7 * 24 * 3600),
    refreshTtlSeconds: num(env.CRM_REFRESH_TTL, 30 * 24 * 3600),
    grey: env.CRM_GREY === '1' ? 1 : 0,
    oauthClient: env.CRM_OAUTH_CLIENT || 'fieldapp:fs8Kq2Lm0',
    // the app's own build number (VITE_VERSION_CODE, 100 unless set, as the build reads it): no offer
    // unless a setting publishes a newer one
    upgradeVersionCode: num(env.CRM_UPGRADE_VERSION_CODE, num(env.VITE_VERSION_CODE, 100)),
    uploadLimitBytes: num(env.CRM_UPLOAD_LIMIT, 10 * 1024 * 1024),
    smsIntervalSeconds: num(env.CRM_SMS_INTERVAL, testMode ? 0 : 60),
    appDir: argv.includes('--serve-app') ? path.join(repoRoot, 'dist') : undefined,
    logger: env.CRM_LOG !== '0',
    logLevel: argv.includes('--log-requests') ? 'info' : logLevelOf(env.LOG_LEVEL),
    pagesPort: env.CRM_PAGES_PORT ? num(env.CRM_PAGES_PORT, 0) : undefined,
    appOrigins: env.CRM_APP_ORIGINS ? env.CRM_APP_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean) : DEFAULT_APP_ORIGINS,
    linkTtlSeconds: num(env.CRM_LINK_TTL, 12 * 3600),
    pushSecret: env.CRM_PUSH_SECRET || undefined,
  }
}

export function withDefaults(partial: Partial<ServerOptions>): ServerOptions {
  const base = optionsFromEnv({}, [])
  return { ...base, logger: false, ...partial }
}
