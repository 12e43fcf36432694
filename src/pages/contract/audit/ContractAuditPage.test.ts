// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { modals, resetNavigation, rootStack, setRoutes, toNamed } from '@/framework/navigation'
import StackView from '@/framework/StackView.vue'
import { ContractCustomerBean, ContractSignedBean } from '@/models/contract/contractDetail'
import { ContractAuditController } from './ContractAuditController'

/** Answers of a real back end can take seconds on a busy machine. */
const SLOW = { timeout: 10_000 }

// The route stack and the dialogs are module state that outlives the mounted view.
afterEach(() => resetNavigation())

// Mounts the page inside the stack view and writes the controller's refs by hand, first the signed
// part and then the rest, so partly read details can be drawn without a server.
it('draws the fifteen rows from whatever parts have been read, with both decisions always offered', async () => {
  setRoutes([
    {
      name: '/contractAudit',
      page: () => import('./ContractAuditPage.vue'),
      binding: () => import('./ContractAuditBinding').then((m) => new m.ContractAuditBinding()),
    },
  ])
  // without "signedId" nothing is asked for: the rows keep their start values
  void toNamed('/contractAudit')
  const w = mount(StackView, { props: { entries: rootStack, animated: false }, attachTo: document.body })
  // Page and binding are imported on demand, so the rows appear only after both have loaded; hence
  // the polling.
  await vi.waitFor(() => expect(w.findAll('[data-testid="audit-row"]')).toHaveLength(15), SLOW)
  // The value is taken from textContent because text() trims, which would strip the spaces around
  // the validity row's separator.
  const rows = () => w.findAll('[data-testid="audit-row"]').map((r) => [r.find('.audit__label').text(), r.find('.audit__value').element.textContent])
  const c = rootStack[0].controllers.get(ContractAuditController) as ContractAuditController
  // The ninth row joins two dates, so its separator remains even when both are missing.
  expect(rows().map(([, v]) => v)).toEqual(['', '', '', '', '', '', '', '', ' ~ ', '', '', '', '', '', ''])

  // the signed part alone (the customer part could not be read)
  c.signed.value = ContractSignedBean.fromJson({
    validityStartDate: '2026-01-01', validityEndDate: null, signingType: { code: 'ELECTRONIC', name: '电子签约' },
    sealStatus: { code: 'UNUSED_PRINT', name: '未用印' }, years: 2026,
  })
  // Vue batches its updates, so the new values reach the DOM only after a flush.
  await flushPromises()
  // Positions 8 to 11 are the rows fed by the signed part; a null end date leaves nothing after
  // the separator.
  expect(rows().slice(8, 12)).toEqual([['合同有效期', '2026-01-01 ~ '], ['签约类型', '电子签约'], ['用印状态', '未用印'], ['年度', '2026']])
  expect(rows().filter(([, v]) => v !== '').length).toBe(4)

  // The whole bean is replaced, since a shallowRef reacts to a new value and not to a changed
  // field.
  c.customer.value = ContractCustomerBean.fromJson({
    customerName: '杭州青禾贸易股份有限公司', customerCode: 'QK202300001', sapCustomerCode: '10021110', areaName: '杭州区域',
    salesDepartmentName: '杭州销售一部', channelName: '特通渠道', isMonopoly: { code: '1', name: '是' },
    checkingRules: { code: 'Z030', name: '月结30天' }, distributionAddress: '浙江省杭州市西湖区中山路195号', assessCyc: { code: 'YEAR', name: '年度考核' },
  })
  c.templateName.value = '2026年度经销商电子合同模板'
  await flushPromises()
  // Customer rows lie on both sides of the signed ones, so the full list is compared in order.
  expect(rows()).toEqual([
    ['客户名称', '杭州青禾贸易股份有限公司'],
    ['客户编码', 'QK202300001'],
    ['SAP客户编码', '10021110'],
    ['区域名称', '杭州区域'],
    ['销售部', '杭州销售一部'],
    ['渠道名称', '特通渠道'],
    ['是否专营专销', '是'],
    ['SAP系统付款条件(付账条件)', '月结30天'],
    ['合同有效期', '2026-01-01 ~ '],
    ['签约类型', '电子签约'],
    ['用印状态', '未用印'],
    ['年度', '2026'],
    ['具体区域', '浙江省杭州市西湖区中山路195号'],
    ['合同模板名称', '2026年度经销商电子合同模板'],
    ['考核周期', '年度考核'],
  ])
  // the last row has no divider
  expect(w.findAll('.audit__row--last').map((r) => r.find('.audit__label').text())).toEqual(['考核周期'])

  // Rejecting comes first in the bar, so the order of this destructuring matters.
  const [reject, approve] = w.findAll('.audit__bar button')
  expect([reject.text(), approve.text()]).toEqual(['驳回', '审核'])
  await approve.trigger('click')
  expect(modals.map((m) => m.props.message)).toEqual(['确定审核通过该合同？'])
  // The view was attached to document.body and would stay there otherwise.
  w.unmount()
})
