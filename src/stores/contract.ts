/**
 * Cached contract enumerations, kept in the document store container
 * "ContractStore" across runs. Members are read from memory; the container is
 * read once, on first use, and writes go to memory at once and to the
 * container shortly after.
 */
import { CodeNameBean } from '@/models/global/codeName'
import { platform } from '@/platform'
import { log } from '@/utils/log'

const CONTAINER = 'ContractStore'
const STATUS_KEY = 'contractStatusEnum'

let statusEnum: CodeNameBean[] = []
let opened: Promise<void> | null = null
/** Set by a write, so that a slower first read does not bring back the older value. */
let changed = false
let saving: Promise<void> = Promise.resolve()

function readList(value: unknown): CodeNameBean[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new TypeError(`${STATUS_KEY}: expected a list`)
  return value.map((v) => CodeNameBean.fromJson(v))
}

export class ContractStore {
  private constructor() {}

  /** Reads the container once; every later call answers the same promise. */
  static open(): Promise<void> {
    opened ??= platform()
      .documents.get(CONTAINER, STATUS_KEY)
      .then((value) => {
        if (!changed) statusEnum = readList(value)
      })
      .catch((e) => log.e('ContractStore: ', e))
    return opened
  }

  /** The contract status enumeration; empty until fetched once. */
  static get contractStatusEnum(): CodeNameBean[] {
    if (!opened) void ContractStore.open()
    return statusEnum.map((s) => new CodeNameBean({ code: s.code, name: s.name }))
  }

  static set contractStatusEnum(list: readonly CodeNameBean[]) {
    if (!opened) void ContractStore.open()
    changed = true
    statusEnum = list.map((s) => new CodeNameBean({ code: s.code, name: s.name }))
    const json = statusEnum.map((s) => s.toJson())
    saving = saving
      .then(() => platform().documents.set(CONTAINER, STATUS_KEY, json))
      .catch((e) => log.e('ContractStore: ', e))
  }

  /** Completes when every write so far has reached the container. */
  static saved(): Promise<void> {
    return saving
  }

  /** Forgets what was read, so the next use reads the container again (tests). */
  static reset(): void {
    statusEnum = []
    opened = null
    changed = false
    saving = Promise.resolve()
  }
}
