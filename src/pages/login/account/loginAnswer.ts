/**
 * The `data` of a successful log-in answer, or undefined. A POST answer may
 * come back as the decoded object instead of an envelope; both carry "code".
 */
export function envelopeData(res: unknown): Record<string, unknown> | undefined {
  if (typeof res !== 'object' || res === null) return undefined
  const { code, data } = res as { code?: unknown; data?: unknown }
  if (code !== 200 || typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  return data as Record<string, unknown>
}
