/*
 * Checks the WeChat service against a fake platform, and separately the SDK class used when WeChat
 * is unavailable. Before a test runs, new fakes are installed and the service singleton is
 * dropped, so registrations and subscribers do not carry over. The tests set the fake SDK's
 * answers or failures, call the service, and then compare its result with the calls the fake
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { WeChatSdkService } from '../../../src/services/wechat-sdk-service'
import { MissingWeChatSdk } from '../../../src/platform/wechat-sdk'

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
    // The flag follows the SDK's answer, not the mere end of the call: with false the promise
    // still resolves, yet the service stays unregistered.
    expect(WeChatSdkService.instance.isRegistered).toBe(accepted)
  })

  it('lets the SDK failure reach the caller', async () => {
    fakes.wechat.failOn.add('register')
    await expect(WeChatSdkService.instance.register('https://api.example.test/')).rejects.toThrow('injected WeChat register failure')
    expect(WeChatSdkService.instance.isRegistered).toBe(false)
  })
})

describe('WeChatSdkService sign-in calls', () => {
  it('sends the authorisation with scope "snsapi_userinfo" and the caller\'s state, and hands every answer to subscribers', async () => {
    const seen: unknown[] = []
    // addSubscriber returns the function that ends the subscription, so c1, emitted before stop(),
    // is seen and c2 is not.
    const stop = WeChatSdkService.instance.addSubscriber((r) => void seen.push(r.code))
    await expect(WeChatSdkService.instance.requestAuth('s-1')).resolves.toBe(true)
    expect(fakes.wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 's-1' }])
    fakes.wechat.emit({ code: 'c1' })
    stop()
    fakes.wechat.emit({ code: 'c2' })
    expect(seen).toEqual(['c1'])
  })

  it('answers the installed check of the SDK', async () => {
    fakes.wechat.installed = false
    await expect(WeChatSdkService.instance.isWeChatInstalled()).resolves.toBe(false)
  })
})

describe('MissingWeChatSdk (a production browser build)', () => {
  it('counts WeChat as not installed and refuses to register or send', async () => {
    const sdk = new MissingWeChatSdk()
    await expect(sdk.isInstalled()).resolves.toBe(false)
    // Refusal is a rejection, not a false answer, and callers can tell it by its code.
    await expect(sdk.register({ appId: 'wx', universalLink: 'https://x/' })).rejects.toMatchObject({ code: 'wechat_unavailable' })
    await expect(sdk.sendAuth({ scope: 'snsapi_userinfo', state: 's' })).rejects.toMatchObject({ code: 'wechat_unavailable' })
  })
})
