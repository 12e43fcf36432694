import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { toNamed } from '@/framework/navigation'
import { LoginPhoneController } from './LoginPhoneController'
import { freshApp, startBackEnd, type BackEnd } from '@/test/backEnd'

// A server that sends one code per phone a minute, as a deployed one does.
let server: BackEnd
beforeAll(async () => {
  server = await startBackEnd({ record: true, smsIntervalSeconds: 60 })
})
afterAll(() => server.close())

it('a code asked again from a reopened screen says how long to wait, and the countdown runs from there', async () => {
  const app = freshApp()
  void toNamed('/loginPhone')
  const first = new LoginPhoneController()
  first.phone.value = '13912345678'
  await first.fetchCaptcha()
  expect(app.toasts).toEqual(['验证码发送成功'])
  first.onClose()

  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  try {
    const again = new LoginPhoneController()
    again.phone.value = '13912345678'
    await again.fetchCaptcha()
    const said = app.toasts.at(-1)!
    const wait = Number(/^验证码已发送，请(\d+)秒后再试$/.exec(said)?.[1])
    expect(wait, said).toBeGreaterThan(0)
    expect(wait).toBeLessThanOrEqual(60)
    expect(app.toasts).not.toContain('验证码发送失败，请重试！')
    expect([again.canSend.value, again.countdown.value]).toEqual([false, wait])
    vi.advanceTimersByTime(wait * 1000)
    expect([again.canSend.value, again.countdown.value]).toEqual([true, 60])
    expect(vi.getTimerCount()).toBe(0)
  } finally {
    vi.useRealTimers()
  }
})
