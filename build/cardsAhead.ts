/**
 * The home cards' requests as the page's start script sends them (see
 * `signedInPreload.ts` and `src/services/ahead.ts`), with the headers the
 * request layer would give them in a build with the variables `env`, and
 * the banner the home tab draws.
 */
import { settingsFrom, type BuildEnv } from '../src/config/settings.ts'
import { CARD_REQUESTS } from '../src/services/ahead.ts'
import { StringUtil } from '../src/utils/stringUtil.ts'
import { STAND_IN, type AheadPlan } from './signedInPreload.ts'

export function cardsAhead(env: BuildEnv): AheadPlan {
  const s = settingsFrom(env)
  return {
    // without a service address of its own, the app asks its page's origin
    base: (env.VITE_CRM_SERVER ? s.crmServer : '') + '/api',
    authorization: 'Basic ' + StringUtil.encodeBase64(s.oauthClient),
    tokenKey: 'token',
    userKey: 'userInfo',
    requests: Object.values(CARD_REQUESTS),
    pictures: [settingsFrom(env, STAND_IN).bannerUrl],
  }
}
