/**
 * Saves sent again under the same `Idempotency-Key`: the first one's answer
 * comes back and nothing more is stored. A key belongs to the user who sent
 * it; the same key with another body is a mistake of the client, refused
 * rather than guessed at.
 */
import type { FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { bad } from './http.ts'

const KEY = /^[\w-]{8,100}$/

/** The request's key, checked; undefined when it carries none. */
export function saveKeyOf(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key']
  if (key === undefined) return undefined
  if (typeof key !== 'string' || !KEY.test(key)) throw bad('Idempotency-Key无效')
  return key
}

/**
 * Runs `save` once per user and key: a later request with the key answers
 * what the first one did. The lookup, the save and the note of its answer
 * are one transaction, so two requests racing with one key store one record.
 */
export function onceByKey<T>(db: Db, user: string, key: string | undefined, body: unknown, save: () => T): T {
  if (key === undefined) return save()
  const text = JSON.stringify(body)
  return db.transaction(() => {
    const seen = db.prepare('SELECT body, answer FROM save_keys WHERE user_id = ? AND key = ?').get(user, key) as
      { body: string; answer: string } | undefined
    if (seen) {
      if (seen.body !== text) throw bad('该提交已使用过，内容不同，请重新提交')
      return JSON.parse(seen.answer) as T
    }
    const answer = save()
    db.prepare('INSERT INTO save_keys (user_id, key, body, answer) VALUES (?, ?, ?, ?)').run(user, key, text, JSON.stringify(answer))
    return answer
  }).immediate()
}
