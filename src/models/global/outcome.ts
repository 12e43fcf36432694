/** How a call of the request layer ended: beside the envelope, so that a screen tests a result without loading the layer itself. */
/**
 * How a call ended, judged by the request itself:
 * - `ok`: the server answered with a success;
 * - `refused`: the server answered, and said no (its code and message; an
 *   answer that cannot be read is a refusal without a code);
 * - `unanswered`: no answer at all. `mayHaveArrived` is false only when the
 *   request provably never left (the device had no connection before it was
 *   sent, or the server's port refused it); anything after it left (a
 *   time-out, a connection broken while the server is there, the device
 *   going offline during the answer) may have reached the server, which may
 *   have acted on it.
 */
export type Outcome =
  | { kind: 'ok' }
  | { kind: 'refused'; code: number | undefined; msg: string }
  | { kind: 'unanswered'; mayHaveArrived: boolean }

/** A result of the request layer: the answer as read, with how the call ended beside it. */
export interface Settled {
  readonly outcome: Outcome
}

/** Whether the server answered with a success. */
export function isOk(answer: Settled): boolean {
  return answer.outcome.kind === 'ok'
}

/** Whether the call got no answer at all. */
export function isUnanswered(answer: Settled): boolean {
  return answer.outcome.kind === 'unanswered'
}
