/*
 * Checks the calculations behind the home page: which weight log stands for a day, how many
 * calories a step count is worth, and which errors turn into a network message. Weight is chosen
 * in two ways that order differently: server logs go by log time, with creation time as the
 * tie-break, while cached logs go by creation time. The message tests cover recognising a network
 * text, choosing the first one, and mapping an error to a toast.
 */
import { AxiosError } from 'axios'
import { describe, expect, it } from 'vitest'
import { WeightLog } from '../../../../src/models/weight-log'
import {
  estimateCalories,
  extractErrorMessage,
  findLatestWeightLogUpTo,
  firstNetworkMessage,
  isNetworkErrorMessage,
  networkToastFor,
  selectLatestLogForDate,
  selectLatestWeightFromCache,
} from '../../../../src/pages/home/home-figures'
import { localDate } from '../../../../src/utils/dates'

function w(id: number, weight: number, logged: string, created: string): WeightLog {
  return WeightLog.fromJson({ id, weight, log_datetime: logged, created_at: created })
}

/**
 * `localDate` takes the month counted from one, unlike the `Date` constructor.
 */
const MAR_5 = localDate(2025, 3, 5, 0, 0, 0)

describe('the weight of a day from the server', () => {
  const early = w(1, 70, '2025-03-01T08:00:00', '2025-03-01T08:00:00')
  const lateOnDay = w(2, 69.5, '2025-03-05T23:59:59.999', '2025-03-06T07:00:00')
  const nextDay = w(3, 69, '2025-03-06T00:00:00', '2025-03-06T00:00:01')
  // Shares its log time with `early` but was created a day before it, so creation time alone
  // separates the two.
  const sameTimeOlder = w(4, 71, '2025-03-01T08:00:00', '2025-02-28T08:00:00')

  it.each([
    ['the last log not after the day end, its last millisecond included', [early, lateOnDay, nextDay], [], 2],
    ['the newest of all for a day before the first log', [nextDay], [], 3],
    ['equal log times: the newer creation', [sameTimeOlder, early], [], 1],
    ['the held list joins the fetched one', [], [early, nextDay], 1],
  ])('%s', (_what, fetched, held, id) => {
    // With no log up to the day end, the choice falls back to the newest one instead of giving
    // nothing, as the row with only `nextDay` shows.
    expect(selectLatestLogForDate(fetched, held, MAR_5)?.id).toBe(id)
  })

  it('the fetched copy of a log id is the one kept', () => {
    const fresher = w(1, 60, '2025-03-01T08:00:00', '2025-03-01T08:00:00')
    // Both logs have id 1, and the fetched weight of 60 wins over the held 70.
    expect(selectLatestLogForDate([fresher], [early], MAR_5)?.weight).toBe(60)
  })

  it('nothing only when both lists are empty', () => {
    expect(selectLatestLogForDate([], null, MAR_5)).toBeNull()
  })

  it('the second look takes the newest creation up to the day end', () => {
    expect(findLatestWeightLogUpTo([early, sameTimeOlder, nextDay], MAR_5)?.id).toBe(1)
    // Unlike `selectLatestLogForDate`, this lookup has no fallback to a later log.
    expect(findLatestWeightLogUpTo([nextDay], MAR_5)).toBeNull()
  })
})

describe('the weight of a day from the cache', () => {
  it('orders by creation, newest first, and takes the first not after the day end, else the first', () => {
    const a = w(1, 70, '2025-03-04T08:00:00', '2025-03-04T08:00:00')
    // Logged for an earlier day but created later: creation order decides in the cache.
    const b = w(2, 69, '2025-03-02T08:00:00', '2025-03-05T09:00:00')
    const future = w(3, 68, '2025-03-07T08:00:00', '2025-03-07T08:00:00')
    // Newest creation first gives `future`, `b`, `a`. `future` lies after the day end and is
    // skipped, so `b` wins although `a` was logged for a later day.
    expect(selectLatestWeightFromCache([a], [b, future], MAR_5)?.id).toBe(2)
    // Nothing lies within the day end here, so the first in creation order is returned.
    expect(selectLatestWeightFromCache(null, [future], MAR_5)?.id).toBe(3)
    expect(selectLatestWeightFromCache(null, null, MAR_5)).toBeNull()
  })
})

describe('step calories', () => {
  it.each([
    [1500, 53],
    [0, 0],
    [-20, 0],
    [10_000, 350],
    [100, 4], // 3.5 rounds away from zero
  ])('%i steps → %i kcal', (steps, kcal) => {
    // The rate is 0.035 kcal a step, so 1500 steps give 52.5, rounded to 53; a negative count
    // gives 0.
    expect(estimateCalories(steps)).toBe(kcal)
  })
})

describe('network messages', () => {
  it.each([
    ['Connection refused', true],
    ['CONNECTION reset', true],
    ['网络出现错误，请稍后再试', true],
    ['网络访问已被禁止，请稍后重试或在设置中开启网络权限。', true],
    ['TLS handshake failed', true],
    ['请求超时', true],
    ['服务器错误，请稍后重试', false],
    ['', false],
  ])('%j counts as network: %s', (text, expected) => {
    // Letter case doesn't matter, and both English and Chinese texts are recognised. A server
    // error is not a network message.
    expect(isNetworkErrorMessage(text)).toBe(expected)
  })

  it('only the first network text in the order plan, water, weight, exercise, food is chosen', () => {
    // Position decides between two network texts, so the plan's message beats the later 'timeout'.
    // In the next case the server error is passed over because it isn't a network text.
    expect(firstNetworkMessage(['网络出现错误，请稍后再试', null, '服务器错误，请稍后重试', null, 'timeout'])).toBe('网络出现错误，请稍后再试')
    expect(firstNetworkMessage([null, '服务器错误，请稍后重试', null, null, 'connection lost'])).toBe('connection lost')
    expect(firstNetworkMessage([null, '服务器错误，请稍后重试', null, null, null])).toBeNull()
  })

  it('takes a text as it is and reads a network failure as the handler shows it', () => {
    expect(extractErrorMessage('连接失败')).toBe('连接失败')
    expect(extractErrorMessage(new AxiosError('Network Error', AxiosError.ERR_NETWORK))).toBe('网络出现错误，请稍后再试')
  })

  // Builds a client error without a code, so the toast has to be decided from the cause.
  const withCause = (cause: unknown) => {
    const e = new AxiosError('x', undefined)
    e.cause = cause as Error
    return e
  }
  it.each([
    ['a time-out', new AxiosError('timeout of 100ms exceeded', AxiosError.ECONNABORTED), '网络超时，请稍后再试'],
    ['a refused connection', new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'), '暂时无网络连接，请稍后再试'],
    ['a TLS handshake failure', withCause(Object.assign(new Error('handshake'), { code: 'ERR_SSL_WRONG_VERSION_NUMBER' })), '网络连接异常，请稍后再试'],
    ['a socket failure', withCause(new TypeError('Failed to fetch')), '暂时无网络连接，请稍后再试'],
    ['an unknown failure', withCause(new Error('odd')), null],
    ['not an HTTP-client failure', new Error('boom'), null],
  ])('the toast for %s', (_what, error, toast) => {
    // Null means no toast: an unrecognised cause and an error from outside the HTTP client both
    // stay silent here.
    expect(networkToastFor(error)).toBe(toast)
  })
})
