/*
 * Checks how MediaUrlHelper turns stored paths, upload addresses and object keys into addresses a
 * client can load. The cases run against a media base placed in EnvConfig's runtime override,
 * which is set before each test and put back afterwards. Resolving a relative path by
 * ensureAbsolute is the common ground: sanitizeUploadUrl gives the same result for such paths, and
 * publicObjectUrl falls back to the media host when a ticket's address is of no use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EnvConfig } from '../../../src/config/env-config'
import { MediaUrlHelper } from '../../../src/config/media-url-helper'
import { AppLogger } from '../../../src/utils/app-logger'

/**
 * Null removes only the override; EnvConfig then falls back to its build-time address, so a test
 * that needs no base at all has to blank that one too.
 */
function useMediaBase(url: string | null) {
  EnvConfig._runtimeMediaBaseUrl = url
}

describe('MediaUrlHelper', () => {
  // Read while the tests are being collected, before any beforeEach runs, so it holds the value
  // from before this suite changed it.
  const saved = EnvConfig._runtimeMediaBaseUrl
  // The base has a path of its own so the cases can show that it is dropped: media/a.jpg resolves
  // to /media/a.jpg, not to /api/v1/media/a.jpg.
  beforeEach(() => useMediaBase('https://media.example.com/api/v1'))
  afterEach(() => {
    EnvConfig._runtimeMediaBaseUrl = saved
  })

  describe('ensureAbsolute', () => {
    it.each([
      [null, null],
      [undefined, null],
      ['', null],
      ['   ', null],
      ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
      ['  HTTP://x.com/a.jpg ', 'HTTP://x.com/a.jpg'],
      ['file:///data/a.jpg', 'file:///data/a.jpg'],
      ['content://media/external/1', 'content://media/external/1'],
      ['DATA:image/png;base64,AAAA', 'DATA:image/png;base64,AAAA'],
      ['//cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
      // A path keeps the base's scheme and host and replaces its path.
      ['media/a.jpg', 'https://media.example.com/media/a.jpg'],
      ['/media/a.jpg', 'https://media.example.com/media/a.jpg'],
      ['media\\2024\\a.jpg', 'https://media.example.com/media/2024/a.jpg'],
      // Backslashes that turn into "//" still name a path on the media host, not another host.
      ['\\\\evil.example.com\\a.jpg', 'https://media.example.com/evil.example.com/a.jpg'],
      // Tabs and line breaks, which a parser drops, cannot turn "/" into "//" either.
      ['/\t/evil.example.com/a.jpg', 'https://media.example.com/evil.example.com/a.jpg'],
      // A script address is no media address: it stays a path on the media host.
      ['javascript:alert(1)', 'https://media.example.com/javascript:alert(1)'],
      [' JavaScript:alert(1)', 'https://media.example.com/JavaScript:alert(1)'],
    ])('makes %j absolute as %j', (value, expected) => {
      expect(MediaUrlHelper.ensureAbsolute(value)).toBe(expected)
    })

    it('leaves a path relative without a media base', () => {
      useMediaBase(null)
      const saved = (EnvConfig as unknown as { _mediaBaseUrl: string })._mediaBaseUrl
      // Both sources must be empty for there to be no base. Keeping the property configurable lets
      // the finally block define it again, even when the expectation fails.
      Object.defineProperty(EnvConfig, '_mediaBaseUrl', { value: '', configurable: true })
      try {
        expect(MediaUrlHelper.ensureAbsolute(' media/a.jpg ')).toBe('media/a.jpg')
      } finally {
        Object.defineProperty(EnvConfig, '_mediaBaseUrl', { value: saved, configurable: true })
      }
    })

    // With no host to resolve against, a leading slash makes the value a path, so no scheme can be
    // read from it. The tab case is traced as: drop the tab, giving "javascript:alert(1)", then
    // prefix it, giving "/javascript:alert(1)".
    it.each([
      ['javascript:alert(1)', '/javascript:alert(1)'],
      ['java\tscript:alert(1)', '/javascript:alert(1)'],
      ['vbscript:msgbox(1)', '/vbscript:msgbox(1)'],
      ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
      ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ])('without a media base hands %j on as %j, never as a script address', (value, expected) => {
      useMediaBase(null)
      const saved = (EnvConfig as unknown as { _mediaBaseUrl: string })._mediaBaseUrl
      Object.defineProperty(EnvConfig, '_mediaBaseUrl', { value: '', configurable: true })
      try {
        expect(MediaUrlHelper.ensureAbsolute(value)).toBe(expected)
      } finally {
        Object.defineProperty(EnvConfig, '_mediaBaseUrl', { value: saved, configurable: true })
      }
    })

    it('logs an unusable media base and leaves the path as it is', () => {
      // The stub keeps the warning out of the test output and lets the message, which quotes the
      // base as it was set, be compared.
      const warn = vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
      useMediaBase('not a url')
      expect(MediaUrlHelper.ensureAbsolute('media/a.jpg')).toBe('media/a.jpg')
      expect(warn).toHaveBeenCalledWith('媒体基地址无效: not a url')
    })
  })

  describe('sanitizeUploadUrl', () => {
    // An absolute web address loses its query and fragment but keeps user info, port and path. A
    // relative one goes through ensureAbsolute instead, so uploads/a.jpg?sig=1 keeps its query.
    it.each([
      ['https://bucket.cos.example.com/food/a.jpg?sign=abc&t=1#frag', 'https://bucket.cos.example.com/food/a.jpg'],
      ['  https://u:p@bucket.example.com:8443/a.jpg?x=1 ', 'https://u:p@bucket.example.com:8443/a.jpg'],
      ['http://127.0.0.1:8787/__cos/food/a.jpg?x', 'http://127.0.0.1:8787/__cos/food/a.jpg'],
      ['http://[::1]:9000/a.png?q', 'http://[::1]:9000/a.png'],
      ['uploads/a.jpg?sig=1', 'https://media.example.com/uploads/a.jpg?sig=1'],
      // Only web addresses are rebuilt; any other scheme becomes a path on the media host.
      ['javascript://b.example.com/%0Aalert(1)?x', 'https://media.example.com/javascript://b.example.com/%0Aalert(1)?x'],
      ['', null],
      [null, null],
    ])('turns %j into %j', (value, expected) => {
      expect(MediaUrlHelper.sanitizeUploadUrl(value)).toBe(expected)
    })

    it('gives ensureAbsolute of a relative path', () => {
      expect(MediaUrlHelper.sanitizeUploadUrl('media/b.jpg')).toBe(MediaUrlHelper.ensureAbsolute('media/b.jpg'))
    })
  })

  describe('publicObjectUrl', () => {
    it.each([
      ['PUT', 'https://b.example.com/food/a.jpg?sig=1', 'food/a.jpg', 'https://b.example.com/food/a.jpg'],
      ['PUT', '', 'food/a.jpg', 'https://media.example.com/food/a.jpg'],
      // A relative PUT address loses its signed query like an absolute one.
      ['PUT', '/__cos/food/a.jpg?sign=secret&expires=1#x', 'food/a.jpg', 'https://media.example.com/__cos/food/a.jpg'],
      ['POST', 'https://b.example.com/', 'food/a.jpg', 'https://b.example.com/food/a.jpg'],
      ['POST', 'https://b.example.com/bucket/upload', 'food/a.jpg', 'https://b.example.com/food/a.jpg'],
      ['POST', '/__cos/', 'food/a.jpg', 'https://media.example.com/food/a.jpg'],
      ['POST', 'not a url', 'food/a.jpg', 'https://media.example.com/food/a.jpg'],
      ['POST', 'ftp://b.example.com/', 'food/a.jpg', 'https://media.example.com/food/a.jpg'],
      ['PUT', 'javascript://b.example.com/a.jpg', 'food/a.jpg', 'https://media.example.com/javascript://b.example.com/a.jpg'],
      // The key stays a path on the endpoint's origin, whatever slashes or tabs it starts with.
      ['POST', 'https://b.example.com/', '/\t/evil.example.com/a.jpg', 'https://b.example.com/evil.example.com/a.jpg'],
    ])('for a %s ticket to %j with key %j gives %j', (method, uploadUrl, objectKey, expected) => {
      expect(MediaUrlHelper.publicObjectUrl({ method, uploadUrl, objectKey })).toBe(expected)
    })
  })
})
