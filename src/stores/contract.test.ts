import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/test/fake'
import { CodeNameBean } from '@/models/global/codeName'
import { ContractStore } from './contract'

describe('ContractStore', () => {
  let fake: FakePlatform
  const start = (containers?: Record<string, Record<string, unknown>>) => {
    fake = createFakePlatform({ containers })
    setPlatform(fake)
    ContractStore.reset()
  }
  beforeEach(() => start())

  it('is empty while nothing is stored', async () => {
    await ContractStore.open()
    expect(ContractStore.contractStatusEnum).toEqual([])
  })

  it('keeps what was written across runs, as a JSON array of code and name', async () => {
    ContractStore.contractStatusEnum = [new CodeNameBean({ code: 1, name: '待审核' }), new CodeNameBean({ code: 2 })]
    // at once in memory
    expect(ContractStore.contractStatusEnum.map((s) => s.code)).toEqual([1, 2])
    await ContractStore.saved()
    const disk = fake.documents.dump('ContractStore')
    expect(disk).toEqual({ contractStatusEnum: [{ code: 1, name: '待审核' }, { code: 2, name: null }] })

    // the next run reads the container
    start({ ContractStore: disk })
    expect(ContractStore.contractStatusEnum).toEqual([])
    await ContractStore.open()
    expect(ContractStore.contractStatusEnum).toEqual([new CodeNameBean({ code: 1, name: '待审核' }), new CodeNameBean({ code: 2 })])
  })

  it('a write made before the container was read wins over the stored value', async () => {
    start({ ContractStore: { contractStatusEnum: [{ code: 9, name: '旧' }] } })
    ContractStore.contractStatusEnum = [new CodeNameBean({ code: 2, name: '已生效' })]
    await ContractStore.open()
    await ContractStore.saved()
    expect(ContractStore.contractStatusEnum.map((s) => s.name)).toEqual(['已生效'])
    expect(fake.documents.dump('ContractStore').contractStatusEnum).toEqual([{ code: 2, name: '已生效' }])
  })

  it('the list handed out is a copy', async () => {
    ContractStore.contractStatusEnum = [new CodeNameBean({ code: 2, name: '已生效' })]
    ContractStore.contractStatusEnum[0].name = '改了'
    expect(ContractStore.contractStatusEnum[0].name).toBe('已生效')
  })

  it.each([['not a list', 'x'], ['an entry that is no object', [1]], ['a name of the wrong kind', [{ code: 1, name: 2 }]]])(
    'a stored value that is %s reads as empty',
    async (_what, value) => {
      start({ ContractStore: { contractStatusEnum: value } })
      await ContractStore.open()
      expect(ContractStore.contractStatusEnum).toEqual([])
    },
  )
})
