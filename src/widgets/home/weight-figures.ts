// The weight card's texts.
import { roundHalfAwayFromZero } from '../../utils/numbers'

function oneDecimal(x: number): string {
  const rounded = roundHalfAwayFromZero(x, 1)
  // -0.04 rounds to -0; it still reads as a loss.
  return (Object.is(rounded, -0) || (rounded === 0 && x < 0) ? '-' : '') + rounded.toFixed(1)
}

/** "65.0", or "--". */
export function weightText(kg: number | null): string {
  return kg === null ? '--' : oneDecimal(kg)
}

export interface ChangeLine {
  readonly text: string
  /** grey without a change, green for a loss, red for a gain or none. */
  readonly tone: 'none' | 'loss' | 'gain'
}

/** "+0.0kg" in red, "-1.3kg" in green, "--" in grey. */
export function changeLine(change: number | null): ChangeLine {
  if (change === null) return { text: '--', tone: 'none' }
  if (change < 0) return { text: `${oneDecimal(change)}kg`, tone: 'loss' }
  return { text: `+${oneDecimal(change)}kg`, tone: 'gain' }
}
