/**
 * Where the service lives. Both addresses are fixed when the app is built (one HTTPS origin
 * serves the API and the media); the run-time overrides exist so a run can be pointed elsewhere
 * without a rebuild, and `load` sets them to the build-time API origin. The WeChat application
 * identifier is a build setting too; nothing else is configurable.
 */

const RULE = '='.repeat(40)

function buildSetting(value: string | undefined): string {
  return (value ?? '').replace(/\/+$/, '')
}

function buildText(value: string | undefined): string {
  return (value ?? '').trim()
}

export class EnvConfig {
  static readonly _apiBaseUrl: string = buildSetting(typeof __API_BASE_URL__ === 'string' ? __API_BASE_URL__ : undefined)
  static readonly _mediaBaseUrl: string = buildSetting(
    typeof __MEDIA_BASE_URL__ === 'string' ? __MEDIA_BASE_URL__ : undefined,
  )

  /** The app's identifier at the WeChat open platform. */
  static readonly wechatAppId: string = buildText(typeof __WECHAT_APP_ID__ === 'string' ? __WECHAT_APP_ID__ : undefined)

  static _runtimeApiBaseUrl: string | null = null
  static _runtimeMediaBaseUrl: string | null = null

  /** Media is served from the API's origin, so both overrides take the API address. */
  static load(): void {
    EnvConfig._runtimeApiBaseUrl = EnvConfig._apiBaseUrl
    EnvConfig._runtimeMediaBaseUrl = EnvConfig._apiBaseUrl
  }

  static get effectiveApiUrl(): string {
    const override = EnvConfig._runtimeApiBaseUrl
    return override !== null && override !== '' ? override : EnvConfig._apiBaseUrl
  }

  static get effectiveMediaUrl(): string {
    const override = EnvConfig._runtimeMediaBaseUrl
    return override !== null && override !== '' ? override : EnvConfig._mediaBaseUrl
  }

  /** The universal link registered with the WeChat SDK: the API address followed by "/". */
  static get wechatUniversalLink(): string {
    return `${EnvConfig.effectiveApiUrl}/`
  }

  /** Prints the configuration in force; it checks nothing and never fails. */
  static validate(): void {
    const lines = [
      RULE,
      '[EnvConfig] 验证环境配置',
      '[EnvConfig] 编译时变量:',
      `  apiBaseUrl: ${EnvConfig._apiBaseUrl}`,
      `  mediaBaseUrl: ${EnvConfig._mediaBaseUrl}`,
      '[EnvConfig] 运行时注入:',
      `  _runtimeApiBaseUrl: ${EnvConfig._runtimeApiBaseUrl ?? 'null'}`,
      `  _runtimeMediaBaseUrl: ${EnvConfig._runtimeMediaBaseUrl ?? 'null'}`,
      '[EnvConfig] 最终使用:',
      `  effectiveApiUrl: ${EnvConfig.effectiveApiUrl}`,
      `  effectiveMediaUrl: ${EnvConfig.effectiveMediaUrl}`,
      `[EnvConfig] 运行模式: ${import.meta.env?.PROD ? 'Release' : 'Debug'}`,
      RULE,
      '✅ [EnvConfig] 环境配置验证完成',
      `   API_BASE_URL: ${EnvConfig.effectiveApiUrl}`,
      `   MEDIA_BASE_URL: ${EnvConfig.effectiveMediaUrl}`,
    ]
    for (const line of lines) console.log(line)
  }
}
