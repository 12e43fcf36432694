/**
 * The debug logger: lines of a label and a value at debug, info and error
 * level. A release build drops every record, so no answer body or token
 * ever reaches a log.
 */
import { settings } from '@/config/settings'

type Level = 'debug' | 'info' | 'error'

function write(level: Level, label: string, value?: unknown): void {
  if (!settings().development) return
  const text = value === undefined ? label : label + (typeof value === 'string' ? value : safeJson(value))
  if (level === 'error') console.error(text)
  else if (level === 'info') console.info(text)
  else console.debug(text)
}

function safeJson(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

export const log = {
  d: (label: string, value?: unknown) => write('debug', label, value),
  i: (label: string, value?: unknown) => write('info', label, value),
  e: (label: string, value?: unknown) => write('error', label, value),
}
