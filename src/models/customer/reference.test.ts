/*
 * Covers the lookup records behind customer data: regions, channels, customer types, code-and-name
 * pairs and the sales organisation tree. The three flat records share one set of tests, since they
 * differ in their keys but not in how they read and write. The tree is read recursively, so its
 * tests look at child order, at absent against empty children, and at failures deep inside.
 * findSalesGroup is then run on a small forest with a repeated number to settle which node wins.
 */
import { describe, expect, it } from 'vitest'
import { ChannelBean, CustomerTypeBean, findSalesGroup, RegionBean, SalesOrgTreeBean } from '@/models/customer/reference'
import { CodeNameBean } from '@/models/global/codeName'

/**
 * The eight keys that open all three flat records, in this order; the keys after them differ, and
 * RegionBean puts name before code.
 */
const AUDIT = ['id', 'createUser', 'createDept', 'createTime', 'updateUser', 'updateTime', 'status', 'isDeleted']

describe('reference records', () => {
  // The readers are passed around detached from their classes, so a fromJson that relied on `this`
  // would break here.
  it.each([
    ['RegionBean', RegionBean.fromJson, [...AUDIT, 'name', 'code', 'dataSource']],
    ['ChannelBean', ChannelBean.fromJson, [...AUDIT, 'code', 'name', 'dataSource']],
    [
      'CustomerTypeBean',
      CustomerTypeBean.fromJson,
      [...AUDIT, 'code', 'name', 'distributionChannelCode', 'distributionChannelName', 'isSpecial', 'dataSource'],
    ],
  ])('%s writes its keys in its own order, nulls included', (_, fromJson, keys) => {
    // keys given in another order, and one the record does not know
    const json = { dataSource: 1, code: 'C1', name: '名称', createUser: { id: 7 }, extra: 'x' }
    const written = fromJson(json).toJson()
    expect(Object.keys(written)).toEqual(keys)
    expect(written).toMatchObject({ code: 'C1', name: '名称', dataSource: 1, createUser: { id: 7 }, id: null, status: null })
    // Writing must be stable: the nulls written for absent fields are read as absent again and
    // give the same output.
    expect(fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written)
  })

  // The title uses the row's index, as the first argument is a function and would not print
  // usefully.
  it.each([
    [RegionBean.fromJson, { code: 3301 }],
    [RegionBean.fromJson, { status: '1' }],
    [ChannelBean.fromJson, { dataSource: 1.5 }],
    [ChannelBean.fromJson, { name: ['经销'] }],
    [CustomerTypeBean.fromJson, { isSpecial: 1 }],
    [CustomerTypeBean.fromJson, { isDeleted: false }],
    [RegionBean.fromJson, 'QY01'],
    [ChannelBean.fromJson, null],
  ])('a value of the wrong kind makes the record unreadable: %#', (fromJson, json) => {
    expect(() => fromJson(json)).toThrow(TypeError)
  })

  // The code is not converted, so 2 and '2' stay different, and a caller comparing codes has to
  // know which kind the service sends.
  it('CodeNameBean keeps its code as it came and compares by value', () => {
    const numeric = CodeNameBean.fromJson({ code: 2, name: '已生效' })
    const text = CodeNameBean.fromJson({ code: '2', name: '已生效' })
    expect(numeric.code === 2).toBe(true)
    expect(numeric.code === text.code).toBe(false)
    expect(JSON.stringify(numeric.toJson())).toBe('{"code":2,"name":"已生效"}')
    // The name comes first in the input, yet the code is written first.
    expect(JSON.stringify(CodeNameBean.fromJson({ name: 'n', code: { a: 1 } }).toJson())).toBe('{"code":{"a":1},"name":"n"}')
    expect(new CodeNameBean().toJson()).toEqual({ code: null, name: null })
    expect(() => CodeNameBean.fromJson({ code: 1, name: 1 })).toThrow(TypeError)
  })
})

/**
 * A function, so that each test gets nodes of its own. DUP appears twice: as a child of DQ01 and
 * as a later top node. Depth-first search in list order meets the child first, while a
 * level-by-level search would return the top one.
 */
const tree = () => [
  SalesOrgTreeBean.fromJson({
    nodeNo: 'DQ01',
    nodeName: '华东大区',
    children: [
      { nodeNo: 'QY3301', nodeName: '杭州区域', children: [{ nodeNo: 'B1', nodeName: '杭州销售一部', children: [] }] },
      { nodeNo: 'DUP', nodeName: '深处的重复', children: [] },
    ],
  }),
  SalesOrgTreeBean.fromJson({ nodeNo: 'DUP', nodeName: '后面的重复' }),
  SalesOrgTreeBean.fromJson({ nodeNo: 'DQ02', nodeName: '华南大区', children: null }),
]

describe('SalesOrgTreeBean', () => {
  it('reads its subtree in order; children are written only when present', () => {
    const json = {
      nodeNo: 'ORG', nodeName: '根', parentNo: '0', level: 0,
      children: [
        { nodeNo: 'A', level: 1, children: [{ nodeNo: 'A1', level: 2, children: [] }] },
        { nodeNo: 'B', level: 1 },
        { nodeNo: 'C', level: 1, children: null },
      ],
    }
    const root = SalesOrgTreeBean.fromJson(json)
    expect(root.children!.map((n) => n.nodeNo)).toEqual(['A', 'B', 'C'])
    expect(root.children![0].children!.map((n) => n.nodeNo)).toEqual(['A1'])
    // An empty list stays an empty list, distinct from a node without children, and the difference
    // is kept on writing.
    expect(root.children![0].children![0].children).toEqual([])
    expect(root.children![1].children).toBeUndefined()
    const written = root.toJson()
    expect(Object.keys(written)).toEqual(['nodeNo', 'nodeName', 'parentNo', 'level', 'children'])
    const [a, b, c] = written.children as Record<string, unknown>[]
    expect(a).toEqual({ nodeNo: 'A', nodeName: null, parentNo: null, level: 1, children: [{ nodeNo: 'A1', nodeName: null, parentNo: null, level: 2, children: [] }] })
    expect(Object.keys(b)).toEqual(['nodeNo', 'nodeName', 'parentNo', 'level'])
    // A null list is read as absent, so the key is gone from the output instead of coming back as
    // null.
    expect('children' in c).toBe(false)
  })

  // The bad value sits at different depths; in the fourth row it is the text level '3' two levels
  // below the root, and valid parents do not save the tree.
  it.each([
    [{ nodeNo: 'A', children: {} }],
    [{ nodeNo: 'A', children: 'B' }],
    [{ nodeNo: 'A', children: [{ nodeNo: 'A1' }, 'A2'] }],
    [{ nodeNo: 'A', children: [{ nodeNo: 'A1', children: [{ level: '3' }] }] }],
    [{ nodeNo: 1 }],
  ])('an unreadable node anywhere fails the whole tree: %j', (json) => {
    expect(() => SalesOrgTreeBean.fromJson(json)).toThrow(TypeError)
  })

  it.each([
    ['a top node', 'DQ02', '华南大区'],
    ['a node two levels down', 'B1', '杭州销售一部'],
    ['the first of two equal numbers in pre-order', 'DUP', '深处的重复'],
    ['nothing for an unknown number', 'QY9999', undefined],
  ])('findSalesGroup finds %s', (_, code, name) => {
    // The optional chaining turns a search without a hit into undefined, which is what the last
    // row expects.
    expect(findSalesGroup(tree(), code)?.nodeName).toBe(name)
  })

  it('findSalesGroup does not match a node without a number against an absent code', () => {
    // Both sides are undefined here, so a bare equality test would wrongly report this node as a
    // match.
    expect(findSalesGroup([new SalesOrgTreeBean({ nodeName: '无编号' })], undefined)).toBeUndefined()
  })
})
