/**
 * Sends the saves waiting in the outbox once the server can be reached: one
 * at a time, in the order they were made, each as the form would send it:
 * its photos uploaded and recognised (the identity card checked against the
 * licence), the checks of a save, then the save itself. Only one tab or
 * window sends at a time, and a run is its user's: it stops once another
 * user (or nobody) is signed in.
 *
 * What becomes of a save:
 * - saved: it leaves the outbox;
 * - refused by the server (an upload, the name check, a check, the save): it
 *   goes back to the drafts with the server's message;
 * - no answer before anything could reach the server: it stays, and the run
 *   stops until the network is back;
 * - no answer after the save went out: it is settled (`settleSave`) rather
 *   than sent again blindly; while that cannot be told it waits, marked as
 *   such, and is settled first at the next run.
 * A save is marked in flight in the store before it goes, so that a restart
 * settles it first; each step done is written at once, so a photo is not
 * uploaded twice when the app is killed half-way.
 */
import { showToast } from '@/framework'
import { onNetworkBack } from '@/platform/networkState'
import { exclusive } from '@/platform/locks'
import type { Answer } from '@/services/request'
import { KeptStore } from '@/stores/kept'
import { log } from '@/utils/log'
import { StringUtil } from '@/utils/stringUtil'
import { formOf, Outbox, UNKNOWN_RESULT, type QueuedSave } from './potentialDrafts'
import { settleSave, sendSave } from './potentialSave'
import { applyReading, recognisePhoto, uploadPhoto, type PhotoStep } from './photoSteps'
import { MISMATCH, refusalOfSave, UPLOAD_FIELDS, type UploadField } from './potentialRules'

type Step = 'sent' | 'returned' | 'wait'

let running: Promise<void> | null = null
let stopWatching: (() => void) | undefined

/** Sends what waits now, and again each time the network is back. */
export function startOutbox(): Promise<void> {
  stopWatching ??= onNetworkBack(() => void sendOutbox())
  return sendOutbox()
}

let queuedRun: Promise<void> | null = null

/** One run at a time; a call during a run asks for another one after it (the network may have come back meanwhile). */
export function sendOutbox(): Promise<void> {
  if (!running) {
    running = exclusive('potential-outbox', run).finally(() => (running = null))
    return running
  }
  queuedRun ??= running.then(() => {
    queuedRun = null
    return sendOutbox()
  })
  return queuedRun
}

async function run(): Promise<void> {
  const owner = await KeptStore.owner()
  if (!owner) return
  // read under the lock: what another tab sent meanwhile is gone from it
  for (const item of await Outbox.list()) {
    let step: Step
    try {
      step = await send(item, async () => (await KeptStore.owner()) === owner)
    } catch (e) {
      log.e('outbox: ', e)
      return
    }
    if (step === 'wait') return
  }
}

/** Neither an answer nor a verdict: nothing came back, or the session ended (401). */
function notNow(step: PhotoStep<unknown>): boolean {
  return step.kind === 'unanswered' || (step.kind === 'refused' && step.signedOut)
}

function refusal(res: Answer, fallback: string): string {
  return typeof res.msg === 'string' && res.msg !== '' ? res.msg : fallback
}

async function send(item: QueuedSave, stillOwner: () => Promise<boolean>): Promise<Step> {
  const form = formOf(item.form)
  const recognise = new Set<UploadField>(item.recognise ?? [])
  const keepProgress = () => Outbox.update({ ...item, form: form.toJson(), recognise: [...recognise] })

  // a save that went out before: settled before anything else is sent
  if (item.inFlight) {
    const settled = await settleSave(item.form)
    if (!(await stillOwner())) return 'wait'
    if (settled === 'saved') return saved(item, form)
    if (settled === 'unknown') {
      if (!item.unknown) await Outbox.update({ ...item, unknown: true })
      return 'wait'
    }
    item = { ...item, inFlight: false, unknown: false }
    await Outbox.update(item)
  }

  // as on the form: each photo recognised once uploaded, the licence first, since it
  // decides the legal representative's name the card is checked against
  for (const field of UPLOAD_FIELDS) {
    const photo = item.photos[field]
    if (photo && StringUtil.isEmpty(form[field])) {
      const uploaded = await uploadPhoto(photo, `${Date.now()}.jpg`)
      if (notNow(uploaded)) return 'wait'
      if (uploaded.kind !== 'done') return back(item, form, refusal(uploaded.res, '照片上传失败，请重新上传'))
      form[field] = uploaded.value
      recognise.add(field)
      await keepProgress()
    }
    if (!recognise.has(field)) continue
    const read = await recognisePhoto(field, form[field] ?? '')
    if (notNow(read)) return 'wait'
    if (read.kind === 'done') {
      let mismatch = false
      try {
        mismatch = applyReading(form, field, read.value).mismatch
      } catch (e) {
        // an answer that cannot be read fills nothing, as on the form
        log.e('outbox recognition: ', e)
      }
      if (mismatch) {
        // the card is to be photographed again
        const photos = { ...item.photos }
        delete photos.legalPersonPortraitUrl
        return back({ ...item, photos }, form, MISMATCH)
      }
    }
    recognise.delete(field)
    await keepProgress()
  }

  const message = refusalOfSave(form, (f) => StringUtil.isNotEmpty(form[f]))
  if (message) return back(item, form, message)

  if (!(await stillOwner())) return 'wait'
  const sending: QueuedSave = { ...item, form: form.toJson(), recognise: [], inFlight: true }
  await Outbox.update(sending)
  const end = await sendSave(sending.form, item.key)
  if (!(await stillOwner())) return 'wait'
  switch (end.kind) {
    case 'saved':
      return saved(item, form)
    case 'refused':
      return back(sending, form, refusal(end.res, '提交失败'))
    case 'unsent':
    case 'notStored':
      await Outbox.update({ ...sending, inFlight: false })
      return 'wait'
    case 'unknown':
      // without a licence number nothing can tell: the user looks
      if (StringUtil.isEmpty(form.identificationNumber) && StringUtil.isEmpty(form.id)) return back(sending, form, UNKNOWN_RESULT)
      await Outbox.update({ ...sending, unknown: true })
      return 'wait'
    case 'signedOut':
      return 'wait'
  }
}

async function saved(item: QueuedSave, form: ReturnType<typeof formOf>): Promise<Step> {
  await Outbox.remove(item.id)
  showToast(`待提交的客户已提交：${form.customerName ?? ''}`)
  return 'sent'
}

async function back(item: QueuedSave, form: ReturnType<typeof formOf>, message: string): Promise<Step> {
  await Outbox.toDraft({ ...item, form: form.toJson() }, message)
  return 'returned'
}
