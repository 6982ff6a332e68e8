import { AppLogger } from '../utils/app-logger'
import { errorMessage } from '../utils/error-message'
import { EnvConfig } from './env-config'

const ABSOLUTE_PREFIXES = ['http://', 'https://', 'file://', 'content://', 'data:']

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

// An address parser drops tabs and line breaks anywhere and other control characters and blanks
// around the text, so a scheme test on the raw text could be fooled by them.
function withoutIgnoredCharacters(text: string): string {
  return Array.from(text)
    .filter((c) => c.charCodeAt(0) > 0x20)
    .join('')
}

function isWebAddress(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'http:'
}

function parseAbsolute(text: string): URL | null {
  try {
    const url = new URL(text)
    return url.protocol.length > 1 && url.hostname !== '' ? url : null
  } catch {
    return null
  }
}

/** Turns the server's media paths and upload addresses into addresses the app can load. */
export class MediaUrlHelper {
  /** The media base as a parsed address, or null when it is empty or unusable. */
  static get _mediaBaseUri(): URL | null {
    const text = (EnvConfig.effectiveMediaUrl ?? '').trim()
    if (text === '') return null
    const url = parseAbsolute(text)
    if (url === null) AppLogger.warn(`媒体基地址无效: ${text}`)
    return url
  }

  /**
   * An absolute address for a media path: web, file, content and data addresses as they are,
   * "//host/x" as https, anything else as a path on the media base's host.
   */
  static ensureAbsolute(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null
    const text = value.trim()
    if (text === '') return null
    const lower = text.toLowerCase()
    if (ABSOLUTE_PREFIXES.some((p) => lower.startsWith(p))) return text
    if (text.startsWith('//')) return `https:${text}`
    // One leading slash only, and without the tabs and line breaks a parser would drop:
    // "\\host\x" or "/\t/host/x" must stay a path on the media host, not name another host.
    const path = '/' + text.replace(/[\t\n\r]/g, '').replace(/\\/g, '/').replace(/^\/+/, '')
    const base = MediaUrlHelper._mediaBaseUri
    if (base === null) {
      // Without a base a path stays relative, but a text with any other scheme ("javascript:",
      // "vbscript:", …) is never handed on as an address; as a path it names nothing harmful.
      return SCHEME.test(withoutIgnoredCharacters(text)) ? path : text
    }
    try {
      return new URL(path, base).toString()
    } catch (e) {
      AppLogger.warn(`拼接媒体地址失败: ${errorMessage(e)}`)
      return path
    }
  }

  /** An upload address without its query (the signature) and fragment; a relative one made absolute. */
  static sanitizeUploadUrl(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null
    const text = value.trim()
    if (text === '') return null
    const url = parseAbsolute(text)
    // Only web addresses are rebuilt: another scheme with a host ("javascript://x/…") is no
    // upload address, and as a path on the media host it cannot run anything.
    if (url !== null && isWebAddress(url)) {
      const user = url.username !== '' ? `${url.username}${url.password !== '' ? `:${url.password}` : ''}@` : ''
      const port = url.port !== '' ? `:${url.port}` : ''
      const rebuilt = `${url.protocol}//${user}${url.hostname}${port}${url.pathname}`
      if (rebuilt !== '') return rebuilt
    }
    return MediaUrlHelper.ensureAbsolute(text)
  }

  /**
   * The public address of an uploaded photo. A PUT goes to the object's own address, so that
   * address without its signature is the object; a POST form goes to the storage endpoint, so
   * the object is its key on the endpoint's origin. Without a usable upload address the key is
   * taken against the media base.
   */
  static publicObjectUrl(ticket: { uploadUrl: string; objectKey: string; method: string }): string | null {
    if (ticket.method.toUpperCase() === 'PUT') {
      // Made absolute first: a relative address keeps its query through `ensureAbsolute`, and
      // that query is the upload's signature.
      const sanitized = MediaUrlHelper.sanitizeUploadUrl(MediaUrlHelper.ensureAbsolute(ticket.uploadUrl))
      if (sanitized !== null && sanitized !== '') return sanitized
      return MediaUrlHelper.ensureAbsolute(ticket.objectKey)
    }
    const parsed = parseAbsolute(MediaUrlHelper.ensureAbsolute(ticket.uploadUrl) ?? '')
    const endpoint = parsed !== null && isWebAddress(parsed) ? parsed : null
    const key = ticket.objectKey.trim().replace(/[\t\n\r]/g, '').replace(/\\/g, '/').replace(/^\/+/, '')
    if (endpoint !== null && key !== '') {
      try {
        return new URL('/' + key, endpoint.origin).toString()
      } catch {}
    }
    return MediaUrlHelper.ensureAbsolute(ticket.objectKey)
  }
}
