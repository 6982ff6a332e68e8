// One way for the bar (and anyone else) to open the record sheet for a day. Its code loads the
// first time it is shown. Tests may put another sheet in its place with `setRecordSheetOpener`.
import { lazyPage } from '../core/lazy-page'
import { Nav } from '../core/navigation'
import { startOfLocalDay } from '../utils/dates'

export type RecordSheetOpener = (day: Date) => void

const recordSheet = lazyPage(() => import('./record/RecordView.vue'))

function openRecordView(day: Date): void {
  // The stack host hands the sheet its own handle, which its buttons close it with.
  Nav.showBottomSheet(recordSheet, { day })
}

let opener: RecordSheetOpener = openRecordView

/** Replaces the sheet that `openRecordSheet` opens; answers a function that restores the previous one. */
export function setRecordSheetOpener(next: RecordSheetOpener): () => void {
  const previous = opener
  opener = next
  return () => {
    if (opener === next) opener = previous
  }
}

/** Opens the record sheet for the calendar day of `day` (local midnight); returns at once. */
export function openRecordSheet(day: Date): void {
  opener(startOfLocalDay(day))
}
