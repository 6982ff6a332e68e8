import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { browserWindow, devHooksEnabled } from './dev-hooks'
import { PlatformError } from './platform-error'

export interface WeChatRegistration {
  readonly appId: string
  readonly universalLink: string
}

export interface WeChatAuthRequest {
  readonly scope: string
  readonly state: string
}

/** An answer of the SDK. Authorisation answers have `type` "auth"; other kinds (sharing, …) pass too. */
export interface WeChatResponse {
  readonly type: string
  /** 0 success, -2 cancelled by the user, other values failures; null when absent. */
  readonly errCode: number | null
  readonly errStr: string | null
  /** The authorisation code of a successful authorisation. */
  readonly code: string | null
  /** The state text of the request this answers. */
  readonly state: string | null
}

export type WeChatResponseListener = (response: WeChatResponse) => void

export interface WeChatSdk {
  /** Registers the app with the SDK (Android and iOS); answers whether the SDK accepted it. */
  register(registration: WeChatRegistration): Promise<boolean>
  isInstalled(): Promise<boolean>
  /** Sends an authorisation request; answers whether it was sent. The answer comes through `onResponse`. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>
  /** Calls `listener` with every answer of the SDK; answers the unsubscribe. */
  onResponse(listener: WeChatResponseListener): () => void
}

export const WECHAT_UNAVAILABLE_MESSAGE = 'WeChat SDK unavailable on this platform'
export const WECHAT_UNAVAILABLE_CODE = 'wechat_unavailable'

function unavailable(): PlatformError {
  return new PlatformError(WECHAT_UNAVAILABLE_MESSAGE, undefined, { code: WECHAT_UNAVAILABLE_CODE })
}

function optText(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

/** Reads an answer as the native side (or a script) delivers it; unknown fields are ignored. */
export function readWeChatResponse(raw: unknown): WeChatResponse {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  const err = r.errCode
  const errCode =
    typeof err === 'number' && Number.isInteger(err)
      ? err
      : typeof err === 'string' && /^\s*-?\d+\s*$/.test(err)
        ? Number(err)
        : null
  // Our native side forwards authorisation answers with type "auth"; an answer without a type is one.
  return { type: optText(r.type) ?? 'auth', errCode, errStr: optText(r.errStr), code: optText(r.code), state: optText(r.state) }
}

class Listeners {
  private readonly set = new Set<WeChatResponseListener>()
  add(listener: WeChatResponseListener): () => void {
    const entry: WeChatResponseListener = (r) => listener(r)
    this.set.add(entry)
    return () => {
      this.set.delete(entry)
    }
  }
  emit(response: WeChatResponse): void {
    for (const l of [...this.set]) {
      try {
        l(response)
      } catch {}
    }
  }
  get size(): number {
    return this.set.size
  }
}

/**
 * Our own native plugin "TolvaniWeChat" (no third-party Capacitor plugin is used):
 * - register({ appId, universalLink, android: true, ios: true }) → { registered: boolean }
 * - isInstalled() → { installed: boolean }
 * - sendAuth({ scope, state }) → { sent: boolean }
 * - event "response" with { type, errCode, errStr, code, state }
 * Rejections carry codes such as "wechat_not_installed", "wechat_cancelled", "wechat_network_error".
 */
interface TolvaniWeChatPlugin {
  register(options: { appId: string; universalLink: string; android: boolean; ios: boolean }): Promise<{ registered?: boolean }>
  isInstalled(): Promise<{ installed?: boolean }>
  sendAuth(options: { scope: string; state: string }): Promise<{ sent?: boolean }>
  addListener(event: 'response', listener: (raw: unknown) => void): Promise<PluginListenerHandle>
}

/** The native WeChat SDK through the app's own plugin. */
export class CapacitorWeChatSdk implements WeChatSdk {
  private pluginRef: TolvaniWeChatPlugin | null = null
  private readonly listeners = new Listeners()
  private subscribed = false

  private get plugin(): TolvaniWeChatPlugin {
    this.pluginRef ??= registerPlugin<TolvaniWeChatPlugin>('TolvaniWeChat')
    return this.pluginRef
  }

  async register({ appId, universalLink }: WeChatRegistration): Promise<boolean> {
    try {
      return (await this.plugin.register({ appId, universalLink, android: true, ios: true })).registered === true
    } catch (e) {
      throw PlatformError.from(e, 'WeChat registration failed')
    }
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await this.plugin.isInstalled()).installed === true
    } catch (e) {
      throw PlatformError.from(e, 'WeChat installed check failed')
    }
  }

  async sendAuth({ scope, state }: WeChatAuthRequest): Promise<boolean> {
    this.subscribe()
    try {
      return (await this.plugin.sendAuth({ scope, state })).sent === true
    } catch (e) {
      throw PlatformError.from(e, 'WeChat authorisation request failed')
    }
  }

  onResponse(listener: WeChatResponseListener): () => void {
    this.subscribe()
    return this.listeners.add(listener)
  }

  // One native subscription for the life of the app, fanned out to our listeners.
  private subscribe(): void {
    if (this.subscribed) return
    this.subscribed = true
    void this.plugin.addListener('response', (raw) => this.listeners.emit(readWeChatResponse(raw))).catch(() => {
      this.subscribed = false
    })
  }
}

/**
 * What a development build's page (or an end-to-end test) may put at `window.__tolvaniWeChat`
 * to play the SDK; each field is read when the call happens. By default registration succeeds,
 * WeChat counts as installed and an authorisation answers at once with success, the request's
 * state and the code "dev_wechat_auth_code".
 */
export interface WeChatScript {
  register?: boolean
  installed?: boolean
  /** What sendAuth answers (default true). */
  sent?: boolean
  /** Makes sendAuth reject with a PlatformError of this code (e.g. "wechat_network_error"). */
  failCode?: string
  /** false: no answer follows sendAuth (push one with `window.__tolvaniWeChatRespond`). */
  respond?: boolean
  authCode?: string | null
  errCode?: number
  errStr?: string | null
  /** Overrides the state of the answer (default: the request's). */
  state?: string
  /** Delay before the answer, in ms (default 0). */
  delayMs?: number
}

export const DEV_WECHAT_AUTH_CODE = 'dev_wechat_auth_code'

/**
 * Browser stand-in. The WeChat SDK has no browser form: a development or test build plays it
 * from `window.__tolvaniWeChat` (see `WeChatScript`) and offers
 * `window.__tolvaniWeChatRespond(answer)` to deliver an answer; a production build reports the
 * SDK unavailable (register and sendAuth reject, isInstalled answers false).
 */
export class WebWeChatSdk implements WeChatSdk {
  private readonly listeners = new Listeners()
  private hookInstalled = false
  constructor(private readonly hooks = devHooksEnabled()) {}

  private script(): WeChatScript {
    const s = (browserWindow() as unknown as { __tolvaniWeChat?: unknown } | null)?.__tolvaniWeChat
    return typeof s === 'object' && s !== null ? (s as WeChatScript) : {}
  }

  async register(_registration: WeChatRegistration): Promise<boolean> {
    if (!this.hooks) throw unavailable()
    this.installHook()
    return this.script().register ?? true
  }

  async isInstalled(): Promise<boolean> {
    if (!this.hooks) return false
    return this.script().installed ?? true
  }

  async sendAuth({ state }: WeChatAuthRequest): Promise<boolean> {
    if (!this.hooks) throw unavailable()
    this.installHook()
    const s = this.script()
    if (s.failCode) throw new PlatformError(`scripted WeChat failure ${s.failCode}`, undefined, { code: s.failCode })
    const sent = s.sent ?? true
    if (sent && s.respond !== false) {
      const answer: WeChatResponse = {
        type: 'auth',
        errCode: s.errCode ?? 0,
        errStr: s.errStr ?? null,
        code: s.authCode === undefined ? DEV_WECHAT_AUTH_CODE : s.authCode,
        state: s.state ?? state,
      }
      // Later than the request's own answer, as the SDK's callback always is.
      setTimeout(() => this.listeners.emit(answer), s.delayMs ?? 0)
    }
    return sent
  }

  onResponse(listener: WeChatResponseListener): () => void {
    if (this.hooks) this.installHook()
    return this.listeners.add(listener)
  }

  private installHook(): void {
    const win = browserWindow()
    if (this.hookInstalled || !win) return
    this.hookInstalled = true
    ;(win as unknown as Record<string, unknown>).__tolvaniWeChatRespond = (raw: unknown) =>
      this.listeners.emit(readWeChatResponse(raw))
  }
}

/**
 * A production browser build: there is no WeChat, so it counts as not installed and nothing can
 * be registered or sent. The scriptable stand-in above is not part of such a build.
 */
export class MissingWeChatSdk implements WeChatSdk {
  async register(_registration: WeChatRegistration): Promise<boolean> {
    throw unavailable()
  }

  async isInstalled(): Promise<boolean> {
    return false
  }

  async sendAuth(_request: WeChatAuthRequest): Promise<boolean> {
    throw unavailable()
  }

  onResponse(_listener: WeChatResponseListener): () => void {
    return () => {}
  }
}

type Op = 'register' | 'isInstalled' | 'sendAuth'

/**
 * Scripted SDK for tests. `registerAnswer`, `installed`, `sendAnswer` set the answers; `failOn`
 * makes calls reject (with `failure` when set, e.g. a PlatformError with code "wechat_cancelled");
 * `autoAnswer` builds the answer delivered after each sent request; `emit` delivers one by hand.
 */
export class FakeWeChatSdk implements WeChatSdk {
  registerAnswer = true
  installed = true
  sendAnswer = true
  readonly failOn = new Set<Op>()
  failure: Error | null = null
  autoAnswer: ((request: WeChatAuthRequest) => WeChatResponse) | null = null
  readonly registrations: WeChatRegistration[] = []
  readonly authRequests: WeChatAuthRequest[] = []
  private readonly listeners = new Listeners()

  private check(op: Op): void {
    if (this.failOn.has(op)) throw this.failure ?? new PlatformError(`injected WeChat ${op} failure`)
  }

  async register(registration: WeChatRegistration): Promise<boolean> {
    this.check('register')
    this.registrations.push(registration)
    return this.registerAnswer
  }

  async isInstalled(): Promise<boolean> {
    this.check('isInstalled')
    return this.installed
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    this.check('sendAuth')
    this.authRequests.push(request)
    const build = this.autoAnswer
    if (this.sendAnswer && build) queueMicrotask(() => this.emit(build(request)))
    return this.sendAnswer
  }

  onResponse(listener: WeChatResponseListener): () => void {
    return this.listeners.add(listener)
  }

  emit(response: Partial<WeChatResponse>): void {
    this.listeners.emit({ type: 'auth', errCode: 0, errStr: null, code: null, state: null, ...response })
  }

  get listenerCount(): number {
    return this.listeners.size
  }
}
