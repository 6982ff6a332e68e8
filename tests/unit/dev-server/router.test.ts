/*
 * Checks how request paths are matched to routes and how scripted answers are picked for requests.
 * Patterns are compiled on their own first, then used through a router that keeps registration
 * order. The script tests parse plain input into a spec, add it to a book and take answers from
 * it. Taking uses a script up, so the order of the take calls within a test matters.
 */
import { describe, expect, it } from 'vitest'
import { Router, compilePattern } from '../../../dev-server/router'
import { ScriptBook, parseScript, type ScriptSpec } from '../../../dev-server/script-control'

describe('compilePattern', () => {
  it.each([
    ['/v1/me/food-logs/:id', '/v1/me/food-logs/12', { id: '12' }],
    ['/v1/me/food-logs/:id', '/v1/me/food-logs/12/', { id: '12' }],
    ['/v1/documents/:name', '/v1/documents/%E9%9A%90%E7%A7%81', { name: '隐私' }],
    ['/v1/a/:x/b/:y', '/v1/a/1/b/2', { x: '1', y: '2' }],
    ['/v1/me/profile', '/v1/me/profile', {}],
  ])('%s matches %s', (pattern, path, params) => {
    // Parameters come back percent-decoded and as text, and one trailing slash is ignored:
    // ".../12/" still gives id "12".
    expect(compilePattern(pattern).match(path)).toEqual(params)
  })

  it.each([
    ['/v1/me/food-logs/:id', '/v1/me/food-logs'],
    ['/v1/me/food-logs/:id', '/v1/me/food-logs/12/extra'],
    ['/v1/me/profile', '/v1/me/profileX'],
    // A dot in a pattern is a literal dot, not "any character".
    ['/v1/file.json', '/v1/fileXjson'],
  ])('%s does not match %s', (pattern, path) => {
    expect(compilePattern(pattern).match(path)).toBeNull()
  })

  it('keeps a malformed escape as it came instead of failing', () => {
    // %E0%A4 is the start of a three-byte UTF-8 character without its last byte.
    // decodeURIComponent throws on it, so the raw text has to be kept.
    expect(compilePattern('/v1/x/:id').match('/v1/x/%E0%A4')).toEqual({ id: '%E0%A4' })
  })
})

describe('Router', () => {
  // One router serves all the tests below. The path ".../summary" also fits ":id", so the literal
  // route must be registered first to win.
  const router = new Router<string>()
  router.add('GET', '/v1/me/food-logs/summary', 'summary')
  router.add('GET', '/v1/me/food-logs/:id', 'detail')
  // Registered in lower case on purpose: the lookups below expect it under PATCH.
  router.add('patch', '/v1/me/food-logs/:id', 'update')

  it('prefers the route registered first', () => {
    const found = router.lookup('GET', '/v1/me/food-logs/summary')
    // For any other kind the expression is false, so the comparison fails instead of reading a
    // missing match.
    expect(found.kind === 'found' && found.match.handler).toBe('summary')
  })

  it('hands out path parameters and matches methods case-insensitively', () => {
    const found = router.lookup('PATCH', '/v1/me/food-logs/7')
    expect(found).toEqual({ kind: 'found', match: { handler: 'update', params: { id: '7' }, pattern: '/v1/me/food-logs/:id' } })
  })

  it('answers HEAD through the GET route', () => {
    expect(router.lookup('HEAD', '/v1/me/food-logs/7').kind).toBe('found')
  })

  it('tells a wrong method apart from an unknown path', () => {
    // A path that fits some route under other methods lists those methods; a path that fits none
    // is simply not found.
    expect(router.lookup('DELETE', '/v1/me/food-logs/7')).toEqual({ kind: 'method-not-allowed', allowed: ['GET', 'PATCH'] })
    expect(router.lookup('GET', '/v1/nothing')).toEqual({ kind: 'not-found' })
  })

  it('refuses the same route twice', () => {
    expect(() => router.add('GET', '/v1/me/food-logs/:id', 'again')).toThrow(/registered twice/)
  })
})

/**
 * Unwraps the parse result and throws its message, so a bad spec stops a test at its cause.
 */
function spec(input: Record<string, unknown>): ScriptSpec {
  const parsed = parseScript(input)
  if (!parsed.ok) throw new Error(parsed.message)
  return parsed.spec
}

describe('parseScript', () => {
  it('fills the defaults: any method, one answer, no delay, no drop', () => {
    // The query string is cut from the path, and the absent method becomes "*", which stands for
    // any.
    expect(spec({ path: '/v1/me/profile?x=1', status: 500 })).toEqual({
      method: '*',
      path: '/v1/me/profile',
      status: 500,
      delayMs: 0,
      drop: false,
      times: 1,
    })
  })

  // Each pattern names the field at fault, so a refusal for some other reason does not pass.
  // dropAnswer is a valid flag in the second such row, but not together with a status of 201.
  it.each([
    [null, /JSON object/],
    [{ path: '/x', dropAnswer: 'yes' }, /"dropAnswer"/],
    [{ path: '/x', dropAnswer: true, status: 201 }, /"dropAnswer"/],
    [{ path: 'v1/x' }, /"path"/],
    [{ path: '/x', status: 99 }, /"status"/],
    [{ path: '/x', status: 200.5 }, /"status"/],
    [{ path: '/x', delayMs: -1 }, /"delayMs"/],
    [{ path: '/x', times: -1 }, /"times"/],
    [{ path: '/x', drop: 'yes' }, /"drop"/],
    [{ path: '/x', method: '' }, /"method"/],
    [{ path: '/x', headers: { a: 1 } }, /"headers"/],
    [{ path: '/x', chance: 1.5 }, /"chance"/],
    [{ path: '/x', chance: 0.2, seed: 1.5 }, /"seed"/],
  ])('refuses %j', (input, message) => {
    const parsed = parseScript(input)
    expect(parsed.ok).toBe(false)
    // The check narrows the type so that message can be read; the line above has already failed if
    // parsing succeeded.
    if (!parsed.ok) expect(parsed.message).toMatch(message)
  })
})

describe('ScriptBook', () => {
  it('takes the share of requests its chance says, the same ones for the same seed, and passes the rest on', () => {
    // The first script drops about one request in five and the second answers those it passes on.
    // With times 0 neither runs out, so 1000 requests give some 200 drops, with a deviation near
    // 13.
    const pattern = (seed: number) => {
      const book = new ScriptBook()
      book.add(spec({ path: '/v1/x', drop: true, times: 0, chance: 0.2, seed }))
      book.add(spec({ path: '/v1/x', status: 503, times: 0 }))
      return Array.from({ length: 1000 }, () => (book.take('POST', '/v1/x')?.spec.drop ? 'drop' : '503')).join()
    }
    const drops = pattern(7).split(',').filter((x) => x === 'drop').length
    expect(drops).toBeGreaterThan(150)
    expect(drops).toBeLessThan(250)
    expect(pattern(7)).toBe(pattern(7))
    expect(pattern(8)).not.toBe(pattern(7))
  })

  it('answers as many requests as "times" says, then lets them through', () => {
    const book = new ScriptBook()
    book.add(spec({ method: 'GET', path: '/v1/me/profile', status: 503, times: 2 }))
    // Hits count from 1. After the second the script is used up and the request gets null.
    expect(book.take('GET', '/v1/me/profile')?.hitNumber).toBe(1)
    expect(book.take('GET', '/v1/me/profile')?.hitNumber).toBe(2)
    expect(book.take('GET', '/v1/me/profile')).toBeNull()
  })

  it('keeps a script with times 0 until cleared', () => {
    const book = new ScriptBook()
    book.add(spec({ path: '/v1/x', drop: true, times: 0 }))
    for (let i = 0; i < 5; i++) expect(book.take('POST', '/v1/x')?.spec.drop).toBe(true)
    book.clear()
    expect(book.take('POST', '/v1/x')).toBeNull()
  })

  it('matches method and path patterns, first script first', () => {
    const book = new ScriptBook()
    book.add(spec({ method: 'DELETE', path: '/v1/me/food-logs/:id', status: 404 }))
    book.add(spec({ path: '/v1/me/food-logs/:id', status: 500 }))
    // GET skips the first script, which is for DELETE, and uses up the second. DELETE then takes
    // the first, and with both spent the last call finds nothing.
    expect(book.take('GET', '/v1/me/food-logs/3')?.spec.status).toBe(500)
    expect(book.take('DELETE', '/v1/me/food-logs/3')?.spec.status).toBe(404)
    expect(book.take('DELETE', '/v1/me/food-logs/3')).toBeNull()
  })
  it('looks without using a script up', () => {
    const book = new ScriptBook()
    book.add(spec({ method: 'GET', path: '/assets/:file', status: 500 }))
    expect(book.has('GET', '/assets/app.js')).toBe(true)
    expect(book.has('POST', '/assets/app.js')).toBe(false)
    // The hit number is still 1 after the two has calls, which shows that looking did not count;
    // this take spends the script.
    expect(book.take('GET', '/assets/app.js')?.hitNumber).toBe(1)
    expect(book.has('GET', '/assets/app.js')).toBe(false)
  })
})
