// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { resetNavigation, rootStack, setRoutes } from '@/framework/navigation'
import { Application } from '@/platform/application'
import UserAgreementPopup from './UserAgreementPopup.vue'

const Blank = defineComponent({ render: () => h('div') })

afterEach(() => resetNavigation())

function mountPopup(visible = true) {
  return mount(UserAgreementPopup, { props: { visible }, attachTo: document.body })
}

describe('UserAgreementPopup', () => {
  it('draws nothing while not visible', () => {
    const w = mountPopup(false)
    expect(w.find('[data-testid="agreement-popup"]').exists()).toBe(false)
    expect(w.text()).toBe('')
    w.unmount()
  })

  it('shows the title, the three paragraphs and both buttons', () => {
    const w = mountPopup()
    const paragraphs = w.findAll('.agreement-scroll p').map((p) => p.text())
    expect(w.find('.agreement-title').text()).toBe('欢迎使用麦田通')
    expect(paragraphs).toEqual([
      '感谢您使用麦田通！为了更好地保护您的隐私和信息安全，根据国家相关法律规定和国家标准更新了《隐私政策》及《用户协议》，特向您说明：',
      '1、为向您提供基本服务，我们会遵循正当合法、必要的原则收集和使用必要的信息。2、未经您的授权同意，我们不会将您的信息共享给第三方或用于您未授权的其他用途。3、 我们会采用业界先进的安全措施保护您的信息安全。',
      '您在点击同意前，请您务必审慎阅读，并充分理解协议条款内容，确认同意后即可开启麦田通服务。',
    ])
    expect(w.findAll('.agreement-scroll br')).toHaveLength(2)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['不同意', '同意'])
    w.unmount()
  })

  it('reports each choice to its owner and ignores taps on the barrier', async () => {
    const w = mountPopup()
    await w.find('.agreement-barrier').trigger('click')
    expect(w.emitted()).not.toHaveProperty('agree')
    expect(w.emitted()).not.toHaveProperty('disagree')
    await w.find('.agreement-disagree').trigger('click')
    await w.find('.agreement-agree').trigger('click')
    expect(w.emitted('disagree')).toHaveLength(1)
    expect(w.emitted('agree')).toHaveLength(1)
    // Choosing does not hide the card: the owner does that.
    expect(w.find('[data-testid="agreement-popup"]').exists()).toBe(true)
    w.unmount()
  })

  it('opens each document in the web container without making a choice', async () => {
    setRoutes([{ name: '/webView', page: () => Promise.resolve({ default: Blank }) }])
    const w = mountPopup()
    const [policy, clause] = w.findAll('.agreement-link')
    expect([policy.text(), clause.text()]).toEqual(['《隐私政策》', '《用户协议》'])
    await policy.trigger('click')
    await clause.trigger('click')
    await nextTick()
    expect(rootStack.map((e) => [e.name, e.parameters])).toEqual([
      ['/webView', { title: '用户协议', url: Application.config.POLICY_URL }],
      ['/webView', { title: '用户协议', url: Application.config.CLAUSE_URL }],
    ])
    expect(Application.config.POLICY_URL).not.toBe(Application.config.CLAUSE_URL)
    expect(w.emitted()).not.toHaveProperty('agree')
    expect(w.emitted()).not.toHaveProperty('disagree')
    w.unmount()
  })
})
