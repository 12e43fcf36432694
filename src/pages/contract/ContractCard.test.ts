// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ContractItemBean } from '@/models/contract/contractItem'
import ContractCard from './ContractCard.vue'
import { listAction } from './contractRows'

/**
 * Builds rows through the real reader, so the cases use the service's JSON shape.
 */
const row = (json: Record<string, unknown>) => ContractItemBean.fromJson(json)
/**
 * Base of a paper contract already sealed; cases spread it and override single keys.
 */
const paper = { signingType: { code: 'PAPER' }, sealStatus: { code: 'USED_PRINT' } }

describe('ContractCard', () => {
  // The texts are, in order, customer, year, SAP code, target and status. The second case lists
  // only four, so its status is expected to be empty.
  it.each([
    ['a full row', { customerName: '杭州禾丰', years: 2026, sapCustomerCode: '1002', salesYearsTask: 100, contractStatus: { code: 2, name: '已生效' } },
      ['客户名称: 杭州禾丰', '2026年度', 'SAP客户编码:1002', '年度预算任务目标:100.00万元', '已生效']],
    ['a row without customer, year, target or status', {}, ['客户名称: ', '年度', 'SAP客户编码:', '年度预算任务目标:0.00万元']],
  ])('draws %s', (_what, json, texts) => {
    const w = mount(ContractCard, { props: { row: row(json), action: null } })
    const lines = w.findAll('.contract-card__line').map((l) => l.text())
    // Customer and year share the card's first line, hence the joined pair: five texts make three
    // lines plus the status.
    expect(lines).toEqual([texts[0] + texts[1], texts[2], texts[3]])
    expect(w.find('.contract-card__status').text()).toBe(texts[4] ?? '')
    expect(w.find('[data-testid="card-action"]').exists()).toBe(false)
  })

  // Codes may come as a number or as text, so 2 and "2" must both light the dot; another code or
  // no status must not.
  it.each([
    [{ contractStatus: { code: 2 } }, true],
    [{ contractStatus: { code: '2' } }, true],
    [{ contractStatus: { code: 3 } }, false],
    [{}, false],
  ])('status %j draws the green dot: %s', (json, green) => {
    const w = mount(ContractCard, { props: { row: row(json), action: null } })
    expect(w.find('.contract-card__dot').classes('contract-card__dot--on')).toBe(green)
  })

  // Files are counted from a comma-separated text, and the piece after a trailing comma counts
  // too: "a.pdf,b.docx," gives 3. An electronic row offers details only with a non-empty task id,
  // and a row without a signing type is treated like paper.
  it.each([
    ['a paper row with two sealed files', { ...paper, sealsContractFileUrl: 'a.pdf,b.png' }, '附件：2个'],
    ['a paper row without files', paper, '附件：0个'],
    ['an unsealed paper row', { ...paper, sealStatus: { code: 'UNUSED_PRINT' }, contractFileUrl: 'a.pdf,b.docx,' }, '附件：3个'],
    ['an electronic row with a task', { signingType: { code: 'ELECTRONIC' }, signTaskId: 'ST1' }, '详情'],
    ['an electronic row without a task', { signingType: { code: 'ELECTRONIC' }, signTaskId: '' }, null],
    ['a row without signing type', { sealsContractFileUrl: 'a.pdf' }, '附件：1个'],
  ])('the list offers for %s: %j', (_what, json, action) => {
    expect(listAction(row(json))).toBe(action)
  })

  // Without `wholeCard`, a tap on the text must emit nothing, so the count of 1 comes from the
  // action alone.
  it('in the contract list only the action opens the row', async () => {
    const w = mount(ContractCard, { props: { row: row({}), action: '附件：1个' } })
    await w.find('.contract-card__line').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    await w.find('[data-testid="card-action"]').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('in the signature list the whole card opens the row, once per tap', async () => {
    const w = mount(ContractCard, { props: { row: row({ signedId: '1' }), action: '签署', wholeCard: true } })
    await w.find('.contract-card__line').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
    // The action lies inside the tappable card, so its click could be reported by both. The total
    // must go from 1 to 2, not to 3.
    await w.find('[data-testid="card-action"]').trigger('click')
    expect(w.emitted('open')).toHaveLength(2)
  })
})
