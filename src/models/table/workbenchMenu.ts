/**
 * One node of the workbench menu tree: top-level nodes are groups, their
 * children the entries. A key of the wrong JSON type throws, so that the
 * caller abandons the whole load and keeps the menu it had.
 */
type Json = Record<string, unknown>

function text(json: Json, key: string): string | undefined {
  const v = json[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new TypeError(`${key}: expected text`)
  return v
}

function int(json: Json, key: string): number | undefined {
  const v = json[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key}: expected integer`)
  return v
}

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
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('menu node: expected object')
    const j = json as Json
    const b = new WorkbenchMenuBean()
    b.id = text(j, 'id')
    b.createUser = j.createUser
    b.createDept = j.createDept
    b.createTime = text(j, 'createTime')
    b.updateUser = j.updateUser
    b.updateTime = text(j, 'updateTime')
    b.status = int(j, 'status')
    b.isDeleted = int(j, 'isDeleted')
    b.type = int(j, 'type')
    b.parentId = j.parentId
    b.code = text(j, 'code')
    b.name = text(j, 'name')
    b.alias = text(j, 'alias')
    b.path = text(j, 'path')
    b.source = text(j, 'source')
    b.sort = int(j, 'sort')
    b.createBy = j.createBy
    b.updateBy = j.updateBy
    const children = j.children
    if (children !== undefined && children !== null) {
      if (!Array.isArray(children)) throw new TypeError('children: expected list')
      b.children = children.map((c) => WorkbenchMenuBean.fromJson(c))
    }
    return b
  }

  toJson(): Json {
    const out: Json = {
      id: this.id,
      createUser: this.createUser,
      createDept: this.createDept,
      createTime: this.createTime,
      updateUser: this.updateUser,
      updateTime: this.updateTime,
      status: this.status,
      isDeleted: this.isDeleted,
      type: this.type,
      parentId: this.parentId,
      code: this.code,
      name: this.name,
      alias: this.alias,
      path: this.path,
      source: this.source,
      sort: this.sort,
      createBy: this.createBy,
      updateBy: this.updateBy,
    }
    if (this.children) out.children = this.children.map((c) => c.toJson())
    return out
  }
}
