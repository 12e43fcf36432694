/**
 * What both log-in screens do after a successful sign-in: store the session,
 * publish the user and fetch the staff profile, strictly in this order (the
 * staff request must already carry the new token).
 */
import { find, isRegistered } from '@/framework/controller'
import { GlobalController } from '@/session/GlobalController'
import { Data } from '@/models/global/data'
import { StaffInfo } from '@/models/global/staffInfo'
import { UserInfo } from '@/models/global/userInfo'
import { LoginApi } from '@/services/login'
import { dropSession } from '@/services/sessionEnd'
import { log } from '@/utils/log'
import { SpUtil } from '@/platform/spUtil'
import { isOk } from '@/models/global/outcome'

function globalController(): GlobalController | undefined {
  return isRegistered(GlobalController) ? find(GlobalController) : undefined
}

/**
 * `map` is the `data` of a log-in answer already checked to be code 200 with
 * a map. Answers whether the user is signed in: a profile request refused
 * with 401 means the new session is not good after all, and it is dropped.
 */
export async function loginCallback(map: unknown): Promise<boolean> {
  const sp = await SpUtil.getInstance()
  const user = UserInfo.fromJson(map)
  await sp.putString('token', user.access_token ?? '')
  await sp.putString('userInfo', JSON.stringify(user.toJson()))
  const global = globalController()
  if (global) global.userInfo.value = user
  // the home cards need only the new session: they leave beside the profile,
  // not after it (the frame still opens only once the profile is in)
  void import('@/pages/home/cardRequests').then((m) => m.startCards(), () => {})
  const profile = await fetchStaffInfo(sp)
  if (profile === 'refused') {
    await dropSession(sp)
    return false
  }
  if (profile === 'kept') await keepOnlyOwnProfile(sp, user)
  // what an earlier user left on the phone is deleted now, not at the next screen
  void import('@/stores/kept').then((m) => m.KeptStore.claim(), (e: unknown) => log.e('kept: ', e))
  // Without "expires_in" the token counts as expiring now, so the next start renews it.
  await sp.putInt('expireSeconds', Math.floor(Date.now() / 1000) + (user.expires_in ?? 0))
  await sp.putString('refreshToken', user.refresh_token ?? '')
  return true
}

/**
 * A failed or empty answer leaves the previous profile in place ("kept"); the
 * log-in completes all the same, unless the session itself was refused (401).
 */
export async function fetchStaffInfo(sp: SpUtil): Promise<'stored' | 'kept' | 'refused'> {
  try {
    const answer = await LoginApi.geStaffInfo()
    if (!(answer instanceof Data)) {
      // The decoded body itself ("data" null, or no envelope at all): nothing to store.
      log.e('e: ', 'staff information answer is not an envelope: ' + JSON.stringify(answer))
      return answer.code === 401 ? 'refused' : 'kept'
    }
    if (answer.code === 401) return 'refused'
    if (!isOk(answer) || answer.data == null) return 'kept'
    const staff = StaffInfo.fromJson(answer.data)
    await sp.putString('staffInfo', JSON.stringify(staff.toJson()))
    const global = globalController()
    if (global) global.staffInfo.value = staff
    return 'stored'
  } catch (e) {
    log.e('e: ', e)
    return 'kept'
  }
}

/**
 * The previous profile stays only when it is the signed-in user's own: after
 * another account signs in, the personal centre must not show its name,
 * department and role. An empty profile takes its place (stored as such, so
 * the next start still restores the session).
 */
async function keepOnlyOwnProfile(sp: SpUtil, user: UserInfo): Promise<void> {
  let ownerId: string | undefined
  try {
    ownerId = StaffInfo.fromJson(JSON.parse(sp.getString('staffInfo'))).userInfo?.userId
  } catch {
    ownerId = undefined
  }
  if (ownerId !== undefined && ownerId === user.user_id) return
  const empty = new StaffInfo()
  await sp.putString('staffInfo', JSON.stringify(empty.toJson()))
  const global = globalController()
  if (global) global.staffInfo.value = empty
}
