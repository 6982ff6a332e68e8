/** One row of a card of entries: its icon, title and what a tap does. */
export interface ProfileEntry {
  readonly title: string
  /** An SVG asset, tinted in `color`. */
  readonly icon: string
  readonly color: string
  readonly action: () => void
  /** Title and arrow in red (the deletion row). */
  readonly danger?: boolean
  readonly testId: string
}
