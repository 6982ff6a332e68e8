import { browserWindow } from './dev-hooks'
import { PlatformError } from './platform-error'

/** Plain-text clipboard. */
export interface ClipboardAccess {
  writeText(text: string): Promise<void>
  /** The clipboard's text; empty when it holds none. */
  readText(): Promise<string>
}

/**
 * Browser form: the async Clipboard API, and for pages without it (plain http from a LAN
 * address is no secure context) the old select-and-copy of a hidden text area.
 */
export class WebClipboardAccess implements ClipboardAccess {
  async writeText(text: string): Promise<void> {
    const win = browserWindow()
    if (!win) throw new PlatformError('clipboard unavailable')
    if (typeof win.navigator.clipboard?.writeText === 'function') {
      try {
        await win.navigator.clipboard.writeText(text)
        return
      } catch {
        // Refused (no user gesture, no permission): the copy command below may still work.
      }
    }
    if (!copyWithTextArea(win.document, text)) throw new PlatformError('clipboard write refused')
  }

  async readText(): Promise<string> {
    const clipboard = browserWindow()?.navigator.clipboard
    if (typeof clipboard?.readText !== 'function') throw new PlatformError('clipboard read unavailable')
    try {
      return await clipboard.readText()
    } catch (e) {
      throw new PlatformError('clipboard read refused', e)
    }
  }
}

function copyWithTextArea(doc: Document, text: string): boolean {
  if (typeof doc.execCommand !== 'function' || !doc.body) return false
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  try {
    area.select()
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** Capacitor Clipboard plugin. */
export class CapacitorClipboardAccess implements ClipboardAccess {
  private plugin: typeof import('@capacitor/clipboard').Clipboard | null = null
  private async p() {
    this.plugin ??= (await import('@capacitor/clipboard')).Clipboard
    return this.plugin
  }
  async writeText(text: string): Promise<void> {
    try {
      await (await this.p()).write({ string: text })
    } catch (e) {
      throw PlatformError.from(e, 'clipboard write failed')
    }
  }
  async readText(): Promise<string> {
    try {
      const r = await (await this.p()).read()
      return typeof r.value === 'string' ? r.value : ''
    } catch (e) {
      throw PlatformError.from(e, 'clipboard read failed')
    }
  }
}

/** In-memory clipboard for tests; `failOn` makes the named operations reject. */
export class FakeClipboardAccess implements ClipboardAccess {
  text = ''
  readonly writes: string[] = []
  readonly failOn = new Set<'write' | 'read'>()
  async writeText(text: string): Promise<void> {
    if (this.failOn.has('write')) throw new PlatformError('injected clipboard write failure')
    this.writes.push(text)
    this.text = text
  }
  async readText(): Promise<string> {
    if (this.failOn.has('read')) throw new PlatformError('injected clipboard read failure')
    return this.text
  }
}
