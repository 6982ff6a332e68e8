// How fast a pointer moved at the end of a drag, for flings and swipes.

/**
 * Speed of a pointer from its recent samples (ms, px), px/s: the movement over the last 100 ms
 * before the last sample; 0 with fewer than two samples.
 */
export function velocityOf(samples: readonly { t: number; x: number }[]): number {
  const last = samples[samples.length - 1]
  if (last === undefined) return 0
  const window = samples.filter((s) => last.t - s.t <= 100)
  const first = window[0]
  if (first === undefined || first === last || last.t === first.t) return 0
  return ((last.x - first.x) / (last.t - first.t)) * 1000
}
