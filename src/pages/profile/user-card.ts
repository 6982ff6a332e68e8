// How the user card's figures come about: what the server's profile says, days since joining,
// and the local count of days with records over four log sources.
import type { ExerciseApi } from '../../api/exercise-api'
import type { MediaApi } from '../../api/media-api'
import type { WaterApi } from '../../api/water-api'
import type { WeightApi } from '../../api/weight-api'
import { diffCalendarDays, formatDateKey, parseDateTime } from '../../utils/dates'
import { isJsonObject, type JsonObject } from '../../utils/numbers'

/** What the card takes from the server's profile. */
export interface ProfileFigures {
  /** Null when no join date is known (also when the first one found is an empty text). */
  readonly joinDate: Date | null
  /** "stats"."days_since_joining" truncated, when it is a number. */
  readonly serverJoinDays: number | null
  /** "stats"."cumulative_recorded_days" truncated; 0 when absent. */
  readonly serverRecordDays: number
}

function describe(value: unknown): string {
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

function figure(stats: JsonObject | null, key: string): number | null {
  if (stats === null || !present(stats[key])) return null
  const value = stats[key]
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`profile stats "${key}": expected a number, got ${describe(value)}`)
  return Math.trunc(value) || 0
}

/**
 * Reads the profile's join date and figures. The join date is the first present of "joined_at",
 * "created_at" and the stats' "joined_at"; an empty text ends the search without a date. A join
 * date that is not a text, or a figure that is not a number, fails with a `TypeError`.
 */
export function readProfileFigures(profile: JsonObject | null): ProfileFigures {
  if (profile === null) return { joinDate: null, serverJoinDays: null, serverRecordDays: 0 }
  const stats = isJsonObject(profile.stats) ? profile.stats : null
  const candidates: unknown[] = [profile.joined_at, profile.created_at, stats?.joined_at]
  const raw = candidates.find(present)
  if (raw !== undefined && typeof raw !== 'string') throw new TypeError(`profile join date: expected a text, got ${describe(raw)}`)
  return {
    joinDate: raw ? parseDateTime(raw) : null,
    serverJoinDays: figure(stats, 'days_since_joining'),
    serverRecordDays: figure(stats, 'cumulative_recorded_days') ?? 0,
  }
}

/** Join days from the server's days since joining: the day of joining is day 1. */
export function joinDaysFromServer(daysSinceJoining: number): number {
  return daysSinceJoining < 0 ? 1 : daysSinceJoining + 1
}

/**
 * Join days from the join date, counted in calendar days of the local zone (joining today gives
 * 1, yesterday 2); none or a date after today gives 0.
 */
export function joinDaysSince(joinDate: Date | null, now: Date): number {
  if (joinDate === null) return 0
  const days = diffCalendarDays(joinDate, now)
  return days < 0 ? 0 : days + 1
}

/** The API classes the local count reads; each count builds its own. */
export interface RecordDayApis {
  readonly exercise: Pick<ExerciseApi, 'fetchExerciseLogs'>
  readonly weight: Pick<WeightApi, 'fetchWeightLogs'>
  readonly water: Pick<WaterApi, 'getWaterLogs'>
  readonly media: Pick<MediaApi, 'getFoodLogs'>
}

/** One source of the local count: its failure line and the log times it answers. */
export interface RecordDaySource {
  readonly failureLine: string
  read(token: string): Promise<readonly Date[]>
}

/** The four sources in the order they are read: exercise, weight, water, food. */
export function recordDaySources(apis: RecordDayApis): readonly RecordDaySource[] {
  return [
    {
      failureLine: '计算记录天数: 获取运动记录失败 - ',
      read: async (token) => {
        const answer = await apis.exercise.fetchExerciseLogs(token)
        return answer.success ? answer.data.map((l) => l.logDatetime) : []
      },
    },
    {
      failureLine: '计算记录天数: 获取体重记录失败 - ',
      read: async (token) => {
        const answer = await apis.weight.fetchWeightLogs(token)
        return answer.success ? answer.data.map((l) => l.logDatetime) : []
      },
    },
    {
      failureLine: '计算记录天数: 获取饮水记录失败 - ',
      read: async (token) => {
        const answer = await apis.water.getWaterLogs(token)
        return answer.success && answer.data !== null ? answer.data.map((l) => l.logDatetime) : []
      },
    },
    {
      failureLine: '计算记录天数: 获取饮食记录失败 - ',
      read: async (token) => (await apis.media.getFoodLogs(token)).map((l) => l.logDatetime),
    },
  ]
}

/** The local calendar day of a log time, "YYYY-MM-DD". */
export function dateKey(time: Date): string {
  return formatDateKey(time)
}
