/**
 * The photo steps of a potential customer, as the form and the outbox both
 * take them: a photo uploaded (its stored address), a stored photo
 * recognised, and what the reading writes into the form (the identity card
 * checked against the licence). The screen and the outbox decide what each
 * outcome means for them.
 */
import type { PotentialFormData } from '@/models/customer/potentialForm'
import { asObject, readText } from '@/models/global/json'
import { CustomerApi } from '@/services/customer'
import { GlobalApi } from '@/services/global'
import { dataOf, isOk, isUnanswered, type Answer } from '@/services/request'
import { log } from '@/utils/log'
import { StringUtil } from '@/utils/stringUtil'
import { applyIdCard, applyLicence, type UploadField } from './potentialRules'

/** A step's end: done with its value, no answer, or refused (`signedOut` when the session is over). */
export type PhotoStep<T> = { kind: 'done'; value: T } | { kind: 'unanswered'; res: Answer } | { kind: 'refused'; res: Answer; signedOut: boolean }

function failed(res: Answer): PhotoStep<never> {
  if (isUnanswered(res)) return { kind: 'unanswered', res }
  return { kind: 'refused', res, signedOut: res.outcome.kind === 'refused' && res.outcome.code === 401 }
}

/** Uploads a photo; answers its stored address. An answer without one is a refusal. */
export async function uploadPhoto(blob: Blob, name: string): Promise<PhotoStep<string>> {
  const body = new FormData()
  body.append('file', new Blob([blob], { type: 'image/jpg' }), name)
  const res = await GlobalApi.uploadFile(body)
  if (!isOk(res)) return failed(res)
  let link: string | undefined
  try {
    link = readText(asObject(dataOf(res), 'upload'), 'link')
  } catch (e) {
    log.e('upload answer: ', e)
  }
  return StringUtil.isEmpty(link) ? { kind: 'refused', res, signedOut: false } : { kind: 'done', value: link! }
}

/** Recognises a stored photo: the licence's or the identity card's data, as answered. */
export async function recognisePhoto(field: UploadField, fileUrl: string): Promise<PhotoStep<unknown>> {
  const res = field === 'businessLicenseUrl' ? await CustomerApi.ocrBusinessLicense({ fileUrl }) : await CustomerApi.ocrIdCard({ fileUrl })
  return isOk(res) ? { kind: 'done', value: res.data } : failed(res)
}

/**
 * What a reading writes into the form; `mismatch` when the identity card is
 * not the licence's (it is taken off the form). Throws on data that cannot be read.
 */
export function applyReading(form: PotentialFormData, field: UploadField, data: unknown): { mismatch: boolean; operatorName?: string; operatorIdNumber?: string } {
  return field === 'businessLicenseUrl' ? { mismatch: applyLicence(form, data) } : applyIdCard(form, data)
}
