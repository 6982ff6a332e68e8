/*
 * Checks the text AppLogger and Logger hand to the console, with the console methods replaced by
 * spies and the clock fixed. An entry reaches the console as one string in the first argument, so
 * most tests take it from the spy, split it into lines and strip the colours before comparing. The
 * last two groups call the masking helpers and the stack reader directly, with no console
 * involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLogger, Logger, stackFrames } from '../../../src/utils/app-logger'

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*m/g

function plainLines(entry: string): string[] {
  return entry.split('\n').map((l) => l.replace(ANSI, ''))
}

describe('AppLogger entries', () => {
  let log: ReturnType<typeof vi.spyOn>
  let warn: ReturnType<typeof vi.spyOn>
  let error: ReturnType<typeof vi.spyOn>
  // Read while the group is being set up, before `beforeEach` puts the fixed clock in its place.
  const realNow = AppLogger.now

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Months count from zero, so this is 5 March, 08:03:09.007. The small numbers show whether
    // each part is padded with zeros.
    AppLogger.now = () => new Date(2025, 2, 5, 8, 3, 9, 7)
  })
  afterEach(() => {
    AppLogger.now = realNow
  })

  it('prints an HTTP error nested in a plain object as its text, never its request body or headers', async () => {
    const { AxiosError } = await import('axios')
    const secret = 'refresh-secret-0123456789'
    // The third argument is the request config, which the error carries with it. Headers and JSON
    // body both hold the secret, so printing the error's fields would expose it.
    const httpError = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', {
      headers: { Authorization: `Bearer ${secret}` },
      data: JSON.stringify({ refresh_token: secret }),
    } as never)
    AppLogger.warn('[Probe] 失败', { step: 'refresh', cause: httpError })
    const text = warn.mock.calls[0]![0] as string
    expect(text).toContain('Request failed with status code 500')
    expect(text).toContain('refresh')
    expect(text).not.toContain(secret)
  })

  it('frames an info entry 60 characters wide with the time and the marker', () => {
    AppLogger.info('[StorageService] ✅ 已保存\n第二行')
    expect(log).toHaveBeenCalledTimes(1)
    const lines = plainLines(log.mock.calls[0]![0] as string)
    expect(lines).toEqual([
      '┌' + '─'.repeat(59),
      '│ 08:03:09.007',
      '├' + '┄'.repeat(59),
      '│ 💡 [StorageService] ✅ 已保存',
      '│ 💡 第二行',
      '└' + '─'.repeat(59),
    ])
    // Spreading counts code points: one corner and 59 dashes make 60.
    expect([...lines[0]!].length).toBe(60)
    expect([...lines[2]!].length).toBe(60)
  })

  it.each([
    ['info', 12],
    ['warn', 208],
    ['error', 196],
  ] as const)('colours every %s line with its 256-colour code and resets it', (level, code) => {
    if (level === 'error') AppLogger.error('m', null)
    else AppLogger[level]('m')
    const spy = level === 'info' ? log : level === 'warn' ? warn : error
    const raw = (spy.mock.calls[0]![0] as string).split('\n')
    // Colour and reset are expected on each line of the entry, not just at its two ends.
    for (const line of raw) {
      expect(line.startsWith(`\x1b[38;5;${code}m`)).toBe(true)
      expect(line.endsWith('\x1b[0m')).toBe(true)
    }
  })

  it.each([
    ['warn', '⚠️'],
    ['error', '⛔'],
  ] as const)('marks %s messages with %s', (level, marker) => {
    AppLogger[level]('hello')
    const spy = level === 'warn' ? warn : error
    expect(plainLines(spy.mock.calls[0]![0] as string)).toContain(`│ ${marker} hello`)
  })

  it('puts the error text and at most 5 stack frames before the time', () => {
    const e = new Error('boom')
    // The header, the blank line and the logger's own frame drop out, which leaves six frames.
    // They are numbered after that, from #0 to #4, and `six` is cut by the limit of five.
    e.stack = [
      'Error: boom',
      '    at one (src/a.ts:1:1)',
      '',
      '    at AppLogger.error (src/utils/app-logger.ts:9:9)',
      '    at two (src/b.ts:2:2)',
      '    at three (src/c.ts:3:3)',
      '    at four (src/d.ts:4:4)',
      '    at five (src/e.ts:5:5)',
      '    at six (src/f.ts:6:6)',
    ].join('\n')
    AppLogger.error('[X] 失败', e)
    const lines = plainLines(error.mock.calls[0]![0] as string)
    const mid = '├' + '┄'.repeat(59)
    expect(lines).toEqual([
      '┌' + '─'.repeat(59),
      '│ Error: boom',
      mid,
      '│ #0   one (src/a.ts:1:1)',
      '│ #1   two (src/b.ts:2:2)',
      '│ #2   three (src/c.ts:3:3)',
      '│ #3   four (src/d.ts:4:4)',
      '│ #4   five (src/e.ts:5:5)',
      mid,
      '│ 08:03:09.007',
      mid,
      '│ ⛔ [X] 失败',
      '└' + '─'.repeat(59),
    ])
  })

  it('prefers a given stack trace over the error own one', () => {
    // The error has a stack of its own, yet the third argument supplies frame #0, without its `at`
    // prefix.
    AppLogger.error('m', new Error('x'), 'at given (src/g.ts:1:1)')
    expect(plainLines(error.mock.calls[0]![0] as string)).toContain('│ #0   given (src/g.ts:1:1)')
  })

  it('shows the caller frames, not the logger ones, when the error has no stack', () => {
    // A string brings no stack, so the frames have to come from the place of the call. The first
    // one must therefore be this test file.
    AppLogger.error('m', 'plain text failure')
    const lines = plainLines(error.mock.calls[0]![0] as string)
    expect(lines[1]).toBe('│ plain text failure')
    const frames = lines.filter((l) => l.startsWith('│ #'))
    expect(frames.length).toBeGreaterThan(0)
    expect(frames.length).toBeLessThanOrEqual(5)
    expect(frames.some((f) => f.includes('utils/app-logger.ts'))).toBe(false)
    expect(frames[0]).toContain('app-logger.test.ts')
  })

  it('masks secret fields of a logged plain object', () => {
    AppLogger.warn('m', { access_token: 'abcdefghijkl', nested: { refreshToken: 'zyxwvutsrqpo' }, code: 7 })
    const text = plainLines(warn.mock.calls[0]![0] as string)[1]!
    expect(text).not.toContain('abcdefghijkl')
    expect(text).not.toContain('zyxwvutsrqpo')
    expect(text).toContain('abcd***ijkl')
    expect(text).toContain('"code":7')
  })

  it('Logger.error tags the message and prints no stack', () => {
    // The second argument becomes the tag in brackets. The error does have a stack here, so the
    // missing `#` lines show that Logger leaves it out.
    Logger.error('加载失败', 'ConsentPage', new Error('bad'))
    const lines = plainLines(error.mock.calls[0]![0] as string)
    expect(lines).toContain('│ ⛔ [ConsentPage] 加载失败')
    expect(lines).toContain('│ Error: bad')
    expect(lines.some((l) => l.startsWith('│ #'))).toBe(false)
  })

  it('never throws, even when the console does', () => {
    // `info` writes through `console.log`, so this makes the write itself fail.
    log.mockImplementation(() => {
      throw new Error('console gone')
    })
    expect(() => AppLogger.info('m')).not.toThrow()
  })
})

describe('AppLogger masking', () => {
  // The length decides how much stays visible: below two characters nothing, from 2 to 8 two at
  // each end, from 9 on four. The ends may overlap: 'ab' gives 'ab***ab', with both characters on
  // each side.
  it.each([
    ['', '***'],
    ['a', '***'],
    ['ab', 'ab***ab'],
    ['abcdefgh', 'ab***gh'],
    ['abcdefghi', 'abcd***fghi'],
    ['abcdefghijkl', 'abcd***ijkl'],
  ])('maskToken(%j) is %j', (input, out) => {
    expect(AppLogger.maskToken(input)).toBe(out)
  })

  // Ids change over earlier than tokens: six characters keep two at each end, seven keep three.
  it.each([
    ['', '***'],
    ['x', '***'],
    ['abcdef', 'ab***ef'],
    ['abcdefg', 'abc***efg'],
  ])('maskId(%j) is %j', (input, out) => {
    expect(AppLogger.maskId(input)).toBe(out)
  })

  it('masks a missing value as "***"', () => {
    expect(AppLogger.maskToken(null)).toBe('***')
    expect(AppLogger.maskId(undefined)).toBe('***')
  })
})

describe('stackFrames', () => {
  // Some browsers write frames as `fn@url:line:column`. Such a line has no prefix to remove and
  // comes back unchanged.
  it('reads stacks without an "at" prefix, skipping blank lines', () => {
    expect(stackFrames('fn@http://h/a.js:1:2\n\nother@http://h/b.js:3:4\n')).toEqual([
      'fn@http://h/a.js:1:2',
      'other@http://h/b.js:3:4',
    ])
  })
})
