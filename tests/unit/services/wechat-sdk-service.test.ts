import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { WeChatSdkService } from '../../../src/services/wechat-sdk-service'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  WeChatSdkService.resetInstance()
})

describe('WeChatSdkService', () => {
  it('is one instance for the process', () => {
    expect(WeChatSdkService.instance).toBe(WeChatSdkService.instance)
  })

  it.each([true, false])('registers under the configured app id with the given link and answers the SDK (%s)', async (accepted) => {
    fakes.wechat.registerAnswer = accepted
    await expect(WeChatSdkService.instance.register('https://api.example.test/')).resolves.toBe(accepted)
    expect(fakes.wechat.registrations).toEqual([{ appId: 'wx_test', universalLink: 'https://api.example.test/' }])
    expect(WeChatSdkService.instance.isRegistered).toBe(accepted)
  })

  it('lets the SDK failure reach the caller', async () => {
    fakes.wechat.failOn.add('register')
    await expect(WeChatSdkService.instance.register('https://api.example.test/')).rejects.toThrow('injected WeChat register failure')
    expect(WeChatSdkService.instance.isRegistered).toBe(false)
  })
})
