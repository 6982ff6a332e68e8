// Pure rules of the home controller: which weight a day shows, the calories of steps, and which
// failures count as network trouble worth a toast.
import type { WeightLog } from '../../models/weight-log'
import { ErrorHandler } from '../../network/error-handler'
import { isRequestError, isSocketFailure, isTlsHandshakeFailure, requestErrorKind } from '../../network/request-error'
import { localDate } from '../../utils/dates'
import { roundHalfAwayFromZero } from '../../utils/numbers'

/** The last moment of the day `date` falls on, local time. */
export function endOfLocalDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate(), 23, 59, 59, 999)
}

/** Both lists joined, the first occurrence of each id kept. */
function joinById(...lists: readonly (readonly WeightLog[] | null | undefined)[]): WeightLog[] {
  const seen = new Set<number>()
  const out: WeightLog[] = []
  for (const list of lists) {
    for (const log of list ?? []) {
      if (seen.has(log.id)) continue
      seen.add(log.id)
      out.push(log)
    }
  }
  return out
}

const created = (log: WeightLog): number => log.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY

/**
 * The weight of a day from the server's logs: newest log time first (equal times: newest
 * creation first), the first not after the day's end, else the newest of all; null only when
 * both lists are empty.
 */
export function selectLatestLogForDate(
  fetched: readonly WeightLog[] | null | undefined,
  held: readonly WeightLog[] | null | undefined,
  day: Date,
): WeightLog | null {
  const end = endOfLocalDay(day).getTime()
  const ordered = joinById(fetched, held).sort(
    (a, b) => b.logDatetime.getTime() - a.logDatetime.getTime() || created(b) - created(a),
  )
  return ordered.find((log) => log.logDatetime.getTime() <= end) ?? ordered[0] ?? null
}

/** The newest-created log not after the day's end, or null. */
export function findLatestWeightLogUpTo(logs: readonly WeightLog[], day: Date): WeightLog | null {
  const end = endOfLocalDay(day).getTime()
  return [...logs].filter((log) => log.logDatetime.getTime() <= end).sort((a, b) => created(b) - created(a))[0] ?? null
}

/**
 * The weight of a day from the cached lists: newest creation first, the first whose log time
 * is not after the day's end, else the first of all; null when both are empty.
 */
export function selectLatestWeightFromCache(
  dayLogs: readonly WeightLog[] | null | undefined,
  allLogs: readonly WeightLog[] | null | undefined,
  day: Date,
): WeightLog | null {
  const end = endOfLocalDay(day).getTime()
  const ordered = joinById(dayLogs, allLogs).sort((a, b) => created(b) - created(a))
  return ordered.find((log) => log.logDatetime.getTime() <= end) ?? ordered[0] ?? null
}

/** kg against the plan's start weight; null without a weight or without a start weight above 0. */
export function weightChangeOf(weight: number | null, startWeight: number | null | undefined): number | null {
  if (weight === null || startWeight === null || startWeight === undefined || !(startWeight > 0)) return null
  return weight - startWeight
}

/** kcal of a step count: steps / 1000 × 35, rounded half away from zero; 0 for none. */
export function estimateCalories(steps: number): number {
  return steps > 0 ? roundHalfAwayFromZero((steps / 1000) * 35) : 0
}

const NETWORK_WORDS = ['network', 'connection', 'timeout', '网络', '连接', '超时', 'handshake']

/** Whether an error text speaks of network trouble. */
export function isNetworkErrorMessage(text: string | null | undefined): boolean {
  if (!text) return false
  const lower = text.toLowerCase()
  return NETWORK_WORDS.some((word) => lower.includes(word))
}

/** A failure's text: a non-blank text as it is, anything else as the error handler shows it. */
export function extractErrorMessage(error: unknown): string {
  if (typeof error === 'string' && error.trim() !== '') return error
  return ErrorHandler.handle(error).displayMessage
}

/** The first network text among the errors in their order, or null: at most one toast per load. */
export function firstNetworkMessage(errors: readonly (string | null)[]): string | null {
  return errors.find((text) => isNetworkErrorMessage(text)) ?? null
}

/** The toast for a network failure of the HTTP client, or null for any other failure. */
export function networkToastFor(error: unknown): string | null {
  if (!isRequestError(error)) return null
  switch (requestErrorKind(error)) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return '网络超时，请稍后再试'
    case 'connectionError':
      return '暂时无网络连接，请稍后再试'
    case 'unknown':
      if (isTlsHandshakeFailure(error.cause)) return '网络连接异常，请稍后再试'
      if (isSocketFailure(error.cause)) return '暂时无网络连接，请稍后再试'
      return null
    default:
      return null
  }
}
