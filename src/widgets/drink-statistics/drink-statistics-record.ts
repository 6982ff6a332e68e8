/** One day of water for the statistics chart: the day at local midnight and its water in ml. */
export interface DrinkStatisticsRecord {
  readonly date: Date
  readonly volumeMl: number
}

/**
 * What the chart asks of its page: one record per day from `start` to `end` (both local
 * midnight, both included). `forceRefresh` skips what the page holds; `allowDailyFallback` lets
 * the page read the days one by one when the statistics read gives nothing.
 */
export type DrinkStatisticsLoader = (
  start: Date,
  end: Date,
  options: { forceRefresh: boolean; allowDailyFallback: boolean },
) => Promise<DrinkStatisticsRecord[]>
