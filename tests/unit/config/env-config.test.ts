/*
 * Checks which addresses EnvConfig hands out: the build-time ones, or the runtime overrides when
 * these are set. The overrides are static fields that the tests write directly or through load(),
 * so they are shared state and have to be cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EnvConfig } from '../../../src/config/env-config'

// Without this reset an override would leak into the next test; the validate test, for one,
// expects both runtime lines to read null.
afterEach(() => {
  EnvConfig._runtimeApiBaseUrl = null
  EnvConfig._runtimeMediaBaseUrl = null
})

describe('EnvConfig', () => {
  it('takes both build-time addresses from the build settings', () => {
    expect(EnvConfig._apiBaseUrl).toBe('http://127.0.0.1:8787')
    expect(EnvConfig._mediaBaseUrl).toBe('http://127.0.0.1:8787')
  })

  // An empty string counts as no override, the same as null.
  it.each([null, ''])('uses the build-time addresses while the overrides are %j', (override) => {
    EnvConfig._runtimeApiBaseUrl = override
    EnvConfig._runtimeMediaBaseUrl = override
    expect(EnvConfig.effectiveApiUrl).toBe(EnvConfig._apiBaseUrl)
    expect(EnvConfig.effectiveMediaUrl).toBe(EnvConfig._mediaBaseUrl)
  })

  it('prefers a non-empty override', () => {
    EnvConfig._runtimeApiBaseUrl = 'https://api.example.test'
    EnvConfig._runtimeMediaBaseUrl = 'https://media.example.test'
    expect(EnvConfig.effectiveApiUrl).toBe('https://api.example.test')
    expect(EnvConfig.effectiveMediaUrl).toBe('https://media.example.test')
  })

  it('load sets both overrides to the API origin', () => {
    EnvConfig.load()
    expect(EnvConfig._runtimeApiBaseUrl).toBe(EnvConfig._apiBaseUrl)
    expect(EnvConfig._runtimeMediaBaseUrl).toBe(EnvConfig._apiBaseUrl)
  })

  it('validate prints the configuration in its fixed lines', () => {
    // The stub keeps the output off the console and records it. Only the first argument of each
    // call is compared, so every line has to arrive as one finished string.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    EnvConfig.validate()
    const rule = '='.repeat(40)
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      rule,
      '[EnvConfig] 验证环境配置',
      '[EnvConfig] 编译时变量:',
      '  apiBaseUrl: http://127.0.0.1:8787',
      '  mediaBaseUrl: http://127.0.0.1:8787',
      '[EnvConfig] 运行时注入:',
      '  _runtimeApiBaseUrl: null',
      '  _runtimeMediaBaseUrl: null',
      '[EnvConfig] 最终使用:',
      '  effectiveApiUrl: http://127.0.0.1:8787',
      '  effectiveMediaUrl: http://127.0.0.1:8787',
      '[EnvConfig] 运行模式: Debug',
      rule,
      '✅ [EnvConfig] 环境配置验证完成',
      '   API_BASE_URL: http://127.0.0.1:8787',
      '   MEDIA_BASE_URL: http://127.0.0.1:8787',
    ])
  })

  it('registers WeChat under the build-time application id with the API address and "/" as link', () => {
    EnvConfig.load()
    expect(EnvConfig.wechatAppId).toBe('wx_test')
    expect(EnvConfig.wechatUniversalLink).toBe('http://127.0.0.1:8787/')
  })
})
