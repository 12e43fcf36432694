/*
 * Reads and writes one to-do record through a single schema table, which sets both the type check
 * for each key and the order of the output.
 */
import { asObject, readFields, writeFields, type Json, type Schema } from '@/models/global/json'

/**
 * The `any` kinds let the creator, department and updater arrive as a text, number or object and
 * go back out unchanged. The `int` kinds do not convert: `taskType` "1" throws, 1 passes.
 */
const FIELDS: Schema = [
  ['id', 'text'],
  ['createUser', 'any'],
  ['createDept', 'any'],
  ['createTime', 'text'],
  ['updateUser', 'any'],
  ['updateTime', 'text'],
  ['status', 'int'],
  ['isDeleted', 'int'],
  ['taskStatus', 'int'],
  ['title', 'text'],
  ['content', 'text'],
  ['userId', 'text'],
  ['workCode', 'text'],
  ['appTaskUrl', 'text'],
  ['pcTaskUrl', 'text'],
  ['requestId', 'text'],
  ['completeTime', 'text'],
  ['taskType', 'int'],
  ['isRead', 'int'],
  ['createBy', 'text'],
  ['updateBy', 'text'],
]

/** One to-do of the user (home card and schedule list). */
export class TodoItemBean {
  id?: string
  createUser?: unknown
  createDept?: unknown
  createTime?: string
  updateUser?: unknown
  updateTime?: string
  status?: number
  isDeleted?: number
  /** 1 pending, 2 done. */
  taskStatus?: number
  title?: string
  content?: string
  userId?: string
  workCode?: string
  appTaskUrl?: string
  pcTaskUrl?: string
  requestId?: string
  completeTime?: string
  /** 1: the to-do has a page the app can open. */
  taskType?: number
  isRead?: number
  createBy?: string
  updateBy?: string

  constructor(init: Partial<TodoItemBean> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): TodoItemBean {
    // One bad field throws before anything is returned, so a caller never gets a half-filled
    // to-do.
    return readFields(new TodoItemBean(), asObject(json, 'to-do'), FIELDS)
  }

  toJson(): Json {
    return writeFields(this, FIELDS)
  }
}
