// The bottom bar's "+" opens the record sheet for the day the home page shows. The home page's
// controller lives in the page layer, which widgets cannot import, so the home page hands the bar
// a lookup instead: it installs a provider when its controller starts and removes it when the
// controller closes. The lookup runs at tap time, so the bar always sees the current selection.

export type SelectedDayProvider = () => Date | null | undefined

let provider: SelectedDayProvider | null = null

/**
 * Installs the lookup of the home page's selected day, e.g. in `HomeLogic.onInit`:
 * `this.releaseDay = setHomeSelectedDayProvider(() => this.selectedDate.value)`.
 * Answers a release function (for `onClose`) that removes the provider only if it is still the
 * installed one, so a newer home controller is never cut off by an older one closing late.
 */
export function setHomeSelectedDayProvider(next: SelectedDayProvider): () => void {
  provider = next
  return () => {
    if (provider === next) provider = null
  }
}

/** The home page's selected day, or null when no home controller is there to ask. */
export function homeSelectedDay(): Date | null {
  if (!provider) return null
  const day = provider()
  return day instanceof Date && !Number.isNaN(day.getTime()) ? day : null
}

/** Tests: forget the installed provider. */
export function resetHomeSelectedDayProvider(): void {
  provider = null
}
