import { browserWindow, devHooksEnabled } from './dev-hooks'

/** The channel on which the app's native code asks for a centred toast. */
export const TOAST_CHANNEL = 'com.tolvani.toast'
export const SHOW_TOAST_METHOD = 'showToast'

export type ChannelHandler = (method: string, arg: unknown) => void | Promise<void>

/**
 * A channel on which native code calls into the app. Calls arriving while no handler is set
 * are dropped; a handler's failure stays inside the channel (native code expects no answer).
 */
export interface InboundChannel {
  readonly name: string
  /** Installs the handler (replacing any earlier one); null removes it. */
  setHandler(handler: ChannelHandler | null): void
}

async function deliver(handler: ChannelHandler | null, method: string, arg: unknown): Promise<void> {
  if (handler === null) return
  try {
    await handler(method, arg)
  } catch {}
}

/**
 * On a device. Native code raises a window event named after the channel, through
 * `bridge.triggerWindowJSEvent("com.tolvani.toast", "{\"method\":\"showToast\",\"arg\":\"…\"}")`;
 * Capacitor copies the data's fields onto the event. A CustomEvent with
 * `detail: { method, arg }` is understood as well.
 */
export class CapacitorInboundChannel implements InboundChannel {
  private handler: ChannelHandler | null = null
  private listening = false
  constructor(readonly name: string) {}

  setHandler(handler: ChannelHandler | null): void {
    this.handler = handler
    const win = browserWindow()
    if (this.listening || !win) return
    this.listening = true
    win.addEventListener(this.name, (event) => {
      const call = readCall(event)
      if (call) void deliver(this.handler, call.method, call.arg)
    })
  }
}

function readCall(event: Event): { method: string; arg: unknown } | null {
  const fields = event as Event & { method?: unknown; arg?: unknown; detail?: unknown }
  const source =
    typeof fields.method === 'string'
      ? fields
      : typeof fields.detail === 'object' && fields.detail !== null
        ? (fields.detail as { method?: unknown; arg?: unknown })
        : null
  if (source === null || typeof source.method !== 'string') return null
  return { method: source.method, arg: source.arg }
}

/**
 * Browser form. A browser has no native side; a development or test build offers a hook on
 * `window` that plays it (`window.__tolvaniNativeToast(text)` for the toast channel, resolved
 * once the handler has run). A production build offers nothing.
 */
export class WebInboundChannel implements InboundChannel {
  private handler: ChannelHandler | null = null
  private installed = false
  constructor(
    readonly name: string,
    private readonly hookName: string,
    private readonly hookMethod: string,
    private readonly hooks = devHooksEnabled(),
  ) {}

  setHandler(handler: ChannelHandler | null): void {
    this.handler = handler
    const win = browserWindow()
    if (this.installed || !this.hooks || !win) return
    this.installed = true
    ;(win as unknown as Record<string, unknown>)[this.hookName] = (arg: unknown) => deliver(this.handler, this.hookMethod, arg)
  }
}

/** The toast channel's browser form with its hook `window.__tolvaniNativeToast(text)`. */
export function webToastChannel(hooks = devHooksEnabled()): WebInboundChannel {
  return new WebInboundChannel(TOAST_CHANNEL, '__tolvaniNativeToast', SHOW_TOAST_METHOD, hooks)
}

/** Test double: `emit` plays a native call and resolves when the handler has finished. */
export class FakeInboundChannel implements InboundChannel {
  handler: ChannelHandler | null = null
  constructor(readonly name: string = TOAST_CHANNEL) {}
  setHandler(handler: ChannelHandler | null): void {
    this.handler = handler
  }
  emit(method: string, arg: unknown): Promise<void> {
    return deliver(this.handler, method, arg)
  }
}
