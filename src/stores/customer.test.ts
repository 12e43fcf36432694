import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fake'
import { RegionBean, SalesOrgTreeBean } from '@/models/customer/reference'
import { CustomerStore } from './customer'

const OLD_RUN = { CustomerStore: { regionList: [{ name: '旧区域', code: 'OLD' }], channelList: [{ code: '10', name: '经销渠道' }] } }

describe('CustomerStore', () => {
  it('reads empty for every key until this run writes it, even over an earlier run\'s lists', () => {
    const fake = createFakePlatform({ containers: OLD_RUN })
    setPlatform(fake)
    for (const key of ['enterprisePropertyEnum', 'salesGroupTree', 'regionList', 'channelList', 'customerTypeList'] as const) {
      expect(CustomerStore.read(key)).toEqual([])
    }
  })

  it('reads back what this run wrote, in order, and keeps it in the container', async () => {
    const fake = createFakePlatform({ containers: OLD_RUN })
    setPlatform(fake)
    const areas = [new RegionBean({ name: '杭州区域', code: 'QY3301' }), new RegionBean({ name: '宁波区域', code: 'QY3302' })]
    await CustomerStore.write('regionList', areas)
    // a later change to the written records does not reach the store
    areas[0].name = '改了'
    const read = CustomerStore.read('regionList')
    expect(read.map((r) => [r.name, r.code])).toEqual([['杭州区域', 'QY3301'], ['宁波区域', 'QY3302']])
    expect(read[0]).toBeInstanceOf(RegionBean)
    const stored = fake.documents.dump('CustomerStore')
    expect((stored.regionList as object[]).map((r) => Object.keys(r).slice(-3))).toEqual([['name', 'code', 'dataSource'], ['name', 'code', 'dataSource']])
    // a key this run has not written still reads empty
    expect(CustomerStore.read('channelList')).toEqual([])

    // the next run starts empty again
    setPlatform(createFakePlatform({ containers: stored as never }))
    expect(CustomerStore.read('regionList')).toEqual([])
  })

  it('keeps a tree with its subtrees, and an empty list is a write like any other', async () => {
    setPlatform(createFakePlatform())
    await CustomerStore.write('salesGroupTree', [SalesOrgTreeBean.fromJson({ nodeNo: 'A', children: [{ nodeNo: 'A1', children: [] }] })])
    expect(CustomerStore.read('salesGroupTree')[0].children![0].nodeNo).toBe('A1')
    await CustomerStore.write('salesGroupTree', [])
    expect(CustomerStore.read('salesGroupTree')).toEqual([])
  })

  it('a failed container write still leaves this run reading what it wrote', async () => {
    const fake = createFakePlatform()
    fake.documents.set = async () => {
      throw new Error('quota exceeded')
    }
    setPlatform(fake)
    await expect(CustomerStore.write('regionList', [new RegionBean({ code: 'QY1' })])).resolves.toBeUndefined()
    expect(CustomerStore.read('regionList').map((r) => r.code)).toEqual(['QY1'])
  })
})
