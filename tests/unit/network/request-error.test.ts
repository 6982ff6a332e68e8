/*
 * Checks that HTTP-client errors are recognised by their isAxiosError mark and then sorted into
 * kinds by their code. The first table mixes real axios errors with look-alikes, and the second
 * uses marked plain errors, so no axios class is needed for the sorting.
 */
import { AxiosError, CanceledError } from 'axios'
import { describe, expect, it } from 'vitest'
import { isRequestError, requestErrorKind } from '../../../src/network/request-error'

describe('isRequestError', () => {
  // Read from the error's own mark, so a failure can be sorted before the library has loaded.
  it.each<[string, unknown, boolean]>([
    ['an error of the HTTP client', new AxiosError('Network Error', 'ERR_NETWORK'), true],
    ['a cancellation of the HTTP client', new CanceledError('stopped'), true],
    ['an error object carrying the mark', Object.assign(new Error('x'), { isAxiosError: true }), true],
    ['a mark that is not true', { isAxiosError: 'true' }, false],
    ['a plain error', new Error('Network Error'), false],
    ['a fetch failure', new TypeError('Failed to fetch'), false],
    ['null', null, false],
    ['a text', 'isAxiosError', false],
  ])('%s: %s', (_what, error, expected) => {
    expect(isRequestError(error)).toBe(expected)
  })
})

describe('requestErrorKind without the library', () => {
  // ECONNABORTED appears here with a time-out message, and that pair must give the same kind as
  // ETIMEDOUT.
  it.each<[string, string, string | undefined, string]>([
    ['a time-out', 'ETIMEDOUT', 'timeout of 30000ms exceeded', 'receiveTimeout'],
    ['an aborted request that timed out', 'ECONNABORTED', 'timeout of 10ms exceeded', 'receiveTimeout'],
    ['a cancellation', 'ERR_CANCELED', 'canceled', 'cancelled'],
    ['a network failure', 'ERR_NETWORK', 'Network Error', 'connectionError'],
  ])('sorts %s by its code', (_what, code, message, kind) => {
    const error = Object.assign(new Error(message), { isAxiosError: true, code })
    // The guard narrows the type for requestErrorKind. If it fails, false is compared with the
    // kind and the test fails too.
    expect(isRequestError(error) && requestErrorKind(error)).toBe(kind)
  })
})
