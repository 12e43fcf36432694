/**
 * Reference data the customer form offers its choices from: areas, channels,
 * customer types and the sales-organisation tree.
 */
import { asObject, JsonTypeError, readFields, writeFields, type Json, type Schema } from '@/models/global/json'

const AUDIT: Schema = [
  ['id', 'text'],
  ['createUser', 'any'],
  ['createDept', 'any'],
  ['createTime', 'text'],
  ['updateUser', 'any'],
  ['updateTime', 'text'],
  ['status', 'int'],
  ['isDeleted', 'int'],
]

abstract class ReferenceBean {
  id?: string
  createUser?: unknown
  createDept?: unknown
  createTime?: string
  updateUser?: unknown
  updateTime?: string
  status?: number
  isDeleted?: number
  code?: string
  name?: string
  dataSource?: number
}

// An area writes its name before its code; the other lists the other way round.
const REGION_FIELDS: Schema = [...AUDIT, ['name', 'text'], ['code', 'text'], ['dataSource', 'int']]
const CHANNEL_FIELDS: Schema = [...AUDIT, ['code', 'text'], ['name', 'text'], ['dataSource', 'int']]
const CUSTOMER_TYPE_FIELDS: Schema = [
  ...AUDIT,
  ['code', 'text'],
  ['name', 'text'],
  ['distributionChannelCode', 'text'],
  ['distributionChannelName', 'text'],
  ['isSpecial', 'text'],
  ['dataSource', 'int'],
]

/** One area ("区域"); its code is also the key into the sales-organisation tree. */
export class RegionBean extends ReferenceBean {
  constructor(init: Partial<RegionBean> = {}) {
    super()
    Object.assign(this, init)
  }

  static fromJson(json: unknown): RegionBean {
    return readFields(new RegionBean(), asObject(json, 'area'), REGION_FIELDS)
  }

  toJson(): Json {
    return writeFields(this, REGION_FIELDS)
  }
}

/** One distribution channel ("渠道"). */
export class ChannelBean extends ReferenceBean {
  constructor(init: Partial<ChannelBean> = {}) {
    super()
    Object.assign(this, init)
  }

  static fromJson(json: unknown): ChannelBean {
    return readFields(new ChannelBean(), asObject(json, 'channel'), CHANNEL_FIELDS)
  }

  toJson(): Json {
    return writeFields(this, CHANNEL_FIELDS)
  }
}

/** One customer type ("客户类型"); its channel is carried, the form does not tie the two choices. */
export class CustomerTypeBean extends ReferenceBean {
  distributionChannelCode?: string
  distributionChannelName?: string
  isSpecial?: string

  constructor(init: Partial<CustomerTypeBean> = {}) {
    super()
    Object.assign(this, init)
  }

  static fromJson(json: unknown): CustomerTypeBean {
    return readFields(new CustomerTypeBean(), asObject(json, 'customer type'), CUSTOMER_TYPE_FIELDS)
  }

  toJson(): Json {
    return writeFields(this, CUSTOMER_TYPE_FIELDS)
  }
}

const NODE_FIELDS: Schema = [
  ['nodeNo', 'text'],
  ['nodeName', 'text'],
  ['parentNo', 'text'],
  ['level', 'int'],
]

/** One node of the sales-organisation tree; an area's node has its sales departments ("销售部") as children. */
export class SalesOrgTreeBean {
  nodeNo?: string
  nodeName?: string
  parentNo?: string
  level?: number
  children?: SalesOrgTreeBean[]

  constructor(init: Partial<SalesOrgTreeBean> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): SalesOrgTreeBean {
    const j = asObject(json, 'sales organisation')
    const node = readFields(new SalesOrgTreeBean(), j, NODE_FIELDS)
    node.children = SalesOrgTreeBean.listFromJson(j.children)
    return node
  }

  /** A JSON array of nodes, each with its subtree; absent or null gives absent. */
  static listFromJson(value: unknown): SalesOrgTreeBean[] | undefined {
    if (value === undefined || value === null) return undefined
    if (!Array.isArray(value)) throw new JsonTypeError('children: expected a list')
    return value.map((child) => SalesOrgTreeBean.fromJson(child))
  }

  toJson(): Json {
    const out = writeFields(this, NODE_FIELDS)
    if (this.children) out.children = this.children.map((c) => c.toJson())
    return out
  }
}

/** The first node, in depth-first pre-order, whose number is `code`; an absent code finds nothing. */
export function findSalesGroup(nodes: readonly SalesOrgTreeBean[], code: string | null | undefined): SalesOrgTreeBean | undefined {
  if (code === undefined || code === null) return undefined
  for (const node of nodes) {
    if (node.nodeNo === code) return node
    if (node.children?.length) {
      const found = findSalesGroup(node.children, code)
      if (found) return found
    }
  }
  return undefined
}
