import { asObject, orNull, readAny, readInt, readText, type Json } from '@/models/global/json'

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
    const b = new WorkbenchMenuBean()
    b.id = readText(j, 'id')
    b.createUser = readAny(j, 'createUser')
    b.createDept = readAny(j, 'createDept')
    b.createTime = readText(j, 'createTime')
    b.updateUser = readAny(j, 'updateUser')
    b.updateTime = readText(j, 'updateTime')
    b.status = readInt(j, 'status')
    b.isDeleted = readInt(j, 'isDeleted')
    b.type = readInt(j, 'type')
    b.parentId = readAny(j, 'parentId')
    b.code = readText(j, 'code')
    b.name = readText(j, 'name')
    b.alias = readText(j, 'alias')
    b.path = readText(j, 'path')
    b.source = readText(j, 'source')
    b.sort = readInt(j, 'sort')
    b.createBy = readAny(j, 'createBy')
    b.updateBy = readAny(j, 'updateBy')
    const children = readAny(j, 'children')
    if (children !== undefined) {
      if (!Array.isArray(children)) throw new TypeError('children: expected list')
      b.children = children.map((c) => WorkbenchMenuBean.fromJson(c))
    }
    return b
  }

  toJson(): Json {
    const out: Json = {
      id: orNull(this.id),
      createUser: orNull(this.createUser),
      createDept: orNull(this.createDept),
      createTime: orNull(this.createTime),
      updateUser: orNull(this.updateUser),
      updateTime: orNull(this.updateTime),
      status: orNull(this.status),
      isDeleted: orNull(this.isDeleted),
      type: orNull(this.type),
      parentId: orNull(this.parentId),
      code: orNull(this.code),
      name: orNull(this.name),
      alias: orNull(this.alias),
      path: orNull(this.path),
      source: orNull(this.source),
      sort: orNull(this.sort),
      createBy: orNull(this.createBy),
      updateBy: orNull(this.updateBy),
    }
    if (this.children) out.children = this.children.map((c) => c.toJson())
    return out
  }
}
