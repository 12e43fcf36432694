/**
 * Potential customers not yet saved, kept on the phone for the signed-in
 * user: drafts (a form being filled, one for a new customer and one per
 * customer being corrected, plus saves that came back from the outbox), and
 * the outbox (saves made without the network, waiting to go out in order).
 */
import { PotentialFormData } from '@/models/customer/potentialForm'
import type { Json } from '@/models/global/json'
import { KeptStore } from '@/stores/kept'
import type { UploadField } from './potentialRules'

export interface PotentialDraft {
  /** The customer being corrected; "" for a new one. */
  versionId: string
  /** The form in its JSON form. */
  form: Json
  /** The compressed photos as picked, by tile: kept also once uploaded, so that the tile shows without the network. */
  photos: Partial<Record<UploadField, Blob>>
  /** Why a save came back to the drafts: the server's refusal, or its answer lost. */
  message?: string
  /** A new customer's own key, from its first draft on: every save of it sends it. */
  key?: string
}

export interface QueuedSave extends PotentialDraft {
  id: string
  /** Photos uploaded on the way whose recognition has not been read yet. */
  recognise?: UploadField[]
  /** Its save has been sent and not yet settled: it may have been stored. */
  inFlight?: boolean
  /** Sent, and whether it was stored could not be told yet: settled before anything else goes. */
  unknown?: boolean
}

const DRAFTS = 'draft:potential:'
const OUTBOX = 'outbox:potential:'

/** A save whose answer was lost and that cannot be settled by itself: it may have created the customer. */
export const UNKNOWN_RESULT = '结果未知，请先在列表中确认'
/** A save in the outbox whose answer was lost: it is settled once the server can be asked. */
export const UNKNOWN_WAITING = '结果未知，联网后自动确认'

/** The draft of a form: a save that came back (`draftId`), a customer being corrected, or the new customer. */
export function draftKey(versionId: string, draftId = ''): string {
  if (draftId) return DRAFTS + draftId
  return versionId ? `${DRAFTS}edit:${versionId}` : `${DRAFTS}new`
}

/** The id a draft's key gives to the form again ("" for the new customer's and the corrections'). */
export function draftIdOf(key: string): string {
  const id = key.slice(DRAFTS.length)
  return id === 'new' || id.startsWith('edit:') ? '' : id
}

const listeners = new Set<() => void>()
// the app's other tabs and windows hear of a change too: they share the store
let channel: BroadcastChannel | undefined

function tell(): void {
  for (const h of [...listeners]) h()
}

/** Calls `handler` whenever a draft or the outbox changes, here or in another tab; answers a function that stops it. */
export function onDraftsChanged(handler: () => void): () => void {
  if (!channel && typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel('potential-drafts')
    channel.onmessage = tell
  }
  listeners.add(handler)
  return () => void listeners.delete(handler)
}

function changed(): void {
  tell()
  channel?.postMessage('changed')
}

/** A form from its JSON form (absent and null alike stay unset). */
export function formOf(json: Json): PotentialFormData {
  const form = new PotentialFormData()
  for (const [k, v] of Object.entries(json)) if (typeof v === 'string') (form as unknown as Record<string, string>)[k] = v
  return form
}

export const Drafts = {
  async read(key: string): Promise<PotentialDraft | undefined> {
    return (await KeptStore.read<PotentialDraft>(key))?.value
  },
  async save(key: string, draft: PotentialDraft): Promise<boolean> {
    const kept = await KeptStore.keep(key, draft, 'draft')
    changed()
    return kept
  },
  async remove(key: string): Promise<void> {
    await KeptStore.remove(key)
    changed()
  },
  /** Every draft, oldest first. */
  async list(): Promise<{ key: string; draft: PotentialDraft; at: number }[]> {
    return (await KeptStore.list<PotentialDraft>(DRAFTS)).map(({ key, kept }) => ({ key, draft: kept.value, at: kept.at }))
  },
}

export const Outbox = {
  /** Queues a save, in place of the draft `instead` when given; answers its id. */
  async add(draft: Omit<QueuedSave, 'id'>, instead?: string): Promise<string> {
    const id = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`
    const kept = await KeptStore.keep(OUTBOX + id, { ...draft, id }, 'outbox', Date.now(), undefined, instead)
    if (!kept) throw new Error('the outbox cannot be written')
    changed()
    return id
  },
  /** A save on its way, with what has been done for it so far (uploaded photos). */
  async update(item: QueuedSave): Promise<void> {
    await KeptStore.keep(OUTBOX + item.id, item, 'outbox', Number(item.id.split('-')[0]) || Date.now())
    changed()
  },
  async remove(id: string): Promise<void> {
    await KeptStore.remove(OUTBOX + id)
    changed()
  },
  /** The saves waiting, in the order they were made. */
  async list(): Promise<QueuedSave[]> {
    return (await KeptStore.list<QueuedSave>(OUTBOX)).map(({ kept }) => kept.value)
  },
  /** A save goes back to the drafts with why it came back. */
  async toDraft(item: QueuedSave, message: string): Promise<void> {
    const { id, recognise: _r, inFlight: _f, unknown: _u, ...draft } = item
    const key = item.versionId ? draftKey(item.versionId) : draftKey('', id)
    await KeptStore.keep(key, { ...draft, message }, 'draft', Date.now(), undefined, OUTBOX + id)
    changed()
  },
}
