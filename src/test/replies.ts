/** Results of the request layer for tests that answer a call themselves: the outcome follows the envelope's code. */
import { Data } from '@/models/global/data'
import type { Outcome } from '@/models/global/outcome'
import type { Reply } from '@/services/request'

export function reply(init: Partial<Data>, outcome?: Outcome): Reply {
  const code = init.code
  const made: Outcome =
    outcome ??
    (code === 200 ? { kind: 'ok' } : code === -9999 ? { kind: 'unanswered', mayHaveArrived: false } : { kind: 'refused', code, msg: init.msg ?? '' })
  const data = new Data(init)
  Object.defineProperty(data, 'outcome', { value: made, enumerable: false })
  return data as Reply
}
