import { asObject, readAny, readFields, writeFields, type Json, type Schema } from '@/models/global/json'

/** Keys in the order they are read and written; the children follow them. */
const FIELDS: Schema = [
  ['id', 'text'],
  ['createUser', 'any'],
  ['createDept', 'any'],
  ['createTime', 'text'],
  ['updateUser', 'any'],
  ['updateTime', 'text'],
  ['status', 'int'],
  ['isDeleted', 'int'],
  ['type', 'int'],
  ['parentId', 'any'],
  ['code', 'text'],
  ['name', 'text'],
  ['alias', 'text'],
  ['path', 'text'],
  ['source', 'text'],
  ['sort', 'int'],
  ['createBy', 'any'],
  ['updateBy', 'any'],
]

/**
 * One node of the workbench menu tree: top-level nodes are groups, their
 * children the entries. A key of the wrong JSON type throws, so that the
 * caller abandons the whole load and keeps the menu it had.
 */
export class WorkbenchMenuBean {
  id?: string
  createUser?: unknown
  createDept?: unknown
  createTime?: string
  updateUser?: unknown
  updateTime?: string
  status?: number
  isDeleted?: number
  /** 1: a screen of the app named by `path`; otherwise a web page at `path`. */
  type?: number
  parentId?: unknown
  code?: string
  name?: string
  alias?: string
  path?: string
  /** "resource://name" for a bundled picture, else a network address. */
  source?: string
  sort?: number
  createBy?: unknown
  updateBy?: unknown
  children?: WorkbenchMenuBean[]

  constructor(init: Partial<WorkbenchMenuBean> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): WorkbenchMenuBean {
    const j = asObject(json, 'menu node')
    const b = readFields(new WorkbenchMenuBean(), j, FIELDS)
    const children = readAny(j, 'children')
    if (children !== undefined) {
      if (!Array.isArray(children)) throw new TypeError('children: expected list')
      b.children = children.map((c) => WorkbenchMenuBean.fromJson(c))
    }
    return b
  }

  toJson(): Json {
    const out = writeFields(this, FIELDS)
    if (this.children) out.children = this.children.map((c) => c.toJson())
    return out
  }
}
