/*
 * Checks how failures are sorted into network and other errors, which text each kind yields, and
 * how often a toast appears for repeated failures. The sorting table feeds the helper axios errors
 * from the request fixtures as well as platform errors, plugin objects and plain values. The toast
 * tests run on fake timers and count calls to a mocked toast function. They share state that the
 * helper keeps between calls, so it is reset before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthException, NetworkException } from '../../../src/network/app-exception'
import { NetworkErrorHelper } from '../../../src/network/network-error-helper'
import { PlatformError } from '../../../src/platform/platform-error'
import { showCenteredToast } from '../../../src/utils/toast-helper'
import { badResponse, cancelled, clientError, systemError } from './request-fixtures'

// Vitest hoists this call above the imports, so the helper already receives the mock when it
// loads.
vi.mock('../../../src/utils/toast-helper', () => ({ showCenteredToast: vi.fn() }))

describe('NetworkErrorHelper.isNetworkError', () => {
  // An axios error without a code is judged by its cause: EPIPE underneath gives true, a
  // RangeError gives false. Wording counts for platform errors and plugin objects, but not for a
  // plain Error, whose message "network" still gives false.
  it.each<[string, unknown, boolean]>([
    ['a time-out', clientError('ETIMEDOUT'), true],
    ['a browser network error', clientError('ERR_NETWORK', 'Network Error'), true],
    ['a reset connection', clientError('ECONNRESET'), true],
    ['an error answer', badResponse(503, {}), false],
    ['a cancelled request', cancelled(), false],
    ['an untrusted certificate', clientError('DEPTH_ZERO_SELF_SIGNED_CERT'), false],
    ['an unclassified failure over a socket failure', clientError(undefined, 'x', systemError('EPIPE')), true],
    ['an unclassified failure over anything else', clientError(undefined, 'x', new RangeError('bad')), false],
    ['a bare socket failure', systemError('EHOSTUNREACH'), true],
    ['a failed fetch', new TypeError('Failed to fetch'), true],
    ['another TypeError', new TypeError('x is not a function'), false],
    ['a TLS handshake failure', systemError('EPROTO', 'write EPROTO ssl handshake failure'), true],
    ['a platform error whose code speaks of the network', new PlatformError('failed', undefined, { code: 'NETWORK_UNAVAILABLE' }), true],
    ['a platform error whose message says internet', new PlatformError('No Internet connection'), true],
    ['a platform error whose details carry -1009', new PlatformError('failed', undefined, { details: { nsError: -1009 } }), true],
    ['a plugin error object about the network', { code: 'E', message: 'Network is unreachable' }, true],
    ['a plugin error of another kind', { code: 'CAMERA_DENIED', message: 'denied' }, false],
    ['a NetworkException', new NetworkException('x'), true],
    ['an AuthException, whatever its message', new AuthException('network auth', '401'), false],
    ['a plain error', new Error('network'), false],
    ['null', null, false],
  ])('%s → %s', (_name, error, expected) => {
    expect(NetworkErrorHelper.isNetworkError(error)).toBe(expected)
  })
})

describe('NetworkErrorHelper.readableMessage', () => {
  it('answers the network text for a network error and the fallback otherwise', () => {
    expect(NetworkErrorHelper.readableMessage(clientError('ERR_NETWORK'), '保存失败')).toBe('网络出现错误，请稍后再试')
    expect(NetworkErrorHelper.readableMessage(badResponse(500, {}), '保存失败')).toBe('保存失败')
  })
})

describe('NetworkErrorHelper.showToastIfNetworkError', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The toast interval outlives a single call, so a toast from one test could otherwise suppress
    // the first one of the next.
    NetworkErrorHelper.reset()
    vi.mocked(showCenteredToast).mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows one network toast for failures 1 s apart and a second one after a further second', () => {
    const failure = clientError('ERR_NETWORK')
    expect(NetworkErrorHelper.showToastIfNetworkError(failure)).toBe(true)
    vi.advanceTimersByTime(1000)
    // The result says that the error was a network error, not that a toast appeared: this call is
    // suppressed and still answers true.
    expect(NetworkErrorHelper.showToastIfNetworkError(failure)).toBe(true)
    expect(showCenteredToast).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(NetworkErrorHelper.showToastIfNetworkError(failure)).toBe(true)
    expect(showCenteredToast).toHaveBeenCalledTimes(2)
    expect(showCenteredToast).toHaveBeenLastCalledWith('网络出现错误，请稍后再试')
  })

  it('measures from the last toast shown, not from the last failure', () => {
    const failure = clientError('ETIMEDOUT')
    NetworkErrorHelper.showToastIfNetworkError(failure)
    vi.advanceTimersByTime(1500)
    NetworkErrorHelper.showToastIfNetworkError(failure) // exactly 1500 ms: still suppressed
    // Now 1501 ms have passed since the toast. Had the suppressed failure restarted the interval,
    // only 1 ms would have passed and the count would stay at 1.
    vi.advanceTimersByTime(1)
    NetworkErrorHelper.showToastIfNetworkError(failure)
    expect(showCenteredToast).toHaveBeenCalledTimes(2)
  })

  it('answers false and shows nothing for other errors', () => {
    expect(NetworkErrorHelper.showToastIfNetworkError(badResponse(500, {}))).toBe(false)
    expect(showCenteredToast).not.toHaveBeenCalled()
  })
})
