import { beforeEach, describe, expect, it } from 'vitest'
import { validate, version } from 'uuid'
import { overrideSettings } from '@/config/settings'
import { createFakePlatform, type FakePlatform } from '@/test/fake'
import { setPlatform } from './index'
import { Application, ENV, envText } from './application'
import { SpUtil } from './spUtil'

let fake: FakePlatform

beforeEach(() => {
  overrideSettings({ crmServer: 'https://crm.example', h5Server: 'https://h5.example:8443' })
  Application.deviceInfo = {}
  Application.env = ENV.product
})

function start(values: Record<string, string> = {}) {
  fake = createFakePlatform({ values })
  setPlatform(fake)
  SpUtil.reset()
}

describe('Application', () => {
  it.each([
    [ENV.product, '', 'ENV.product'],
    [ENV.test, '/test', 'ENV.test'],
    [ENV.dev, '/dev', 'ENV.dev'],
  ])('the configuration of %s', (env, stage, text) => {
    Application.env = env
    expect(envText(env)).toBe(text)
    expect(Application.config).toEqual({
      BASE_URL: 'https://crm.example/api',
      UPGRADE_BASE_URL: 'https://h5.example:8443' + stage,
      POLICY_URL: `https://h5.example:8443${stage}/qmrt-receipt-h5/privacyPolicy`,
      CLAUSE_URL: `https://h5.example:8443${stage}/qmrt-receipt-h5/serviceAgreement`,
    })
  })

  it('init fixes the environment to production', () => {
    Application.env = ENV.dev
    Application.init({})
    expect(Application.env).toBe(ENV.product)
  })

  it('device information reuses the stored installation id', async () => {
    start({ uuid: 'kept-id' })
    const ready = Application.deviceInfoReady()
    await Application.getDeviceInfo()
    await ready
    expect(Application.deviceInfo).toEqual({
      brand: 'Xiaomi',
      model: '23013RK75C',
      system: '14',
      SDKVersion: 34,
      platform: 'android',
      isPhysicalDevice: true,
      uuid: 'kept-id',
      incremental: 'V816.0.5.0',
      identifier: 'UKQ1.230804.001',
    })
  })

  it('an empty installation id is replaced by a stored version-1 UUID', async () => {
    start({ uuid: '' })
    await Application.getDeviceInfo()
    const id = Application.deviceInfo.uuid!
    expect(validate(id) && version(id)).toBe(1)
    expect(fake.keyValue.dump().uuid).toBe(id)
    await Application.getDeviceInfo()
    expect(Application.deviceInfo.uuid).toBe(id)
  })
})
