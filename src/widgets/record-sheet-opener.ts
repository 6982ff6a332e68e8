// One way for the bar (and anyone else) to open the record sheet for a day. Until the real sheet
// exists a stand-in sheet is shown; the real one installs itself with `setRecordSheetOpener`
// (e.g. `setRecordSheetOpener((day) => RecordView.show(day))` where the page layer is wired up),
// so no caller changes when it lands.
import { Nav } from '../core/navigation'
import { startOfLocalDay } from '../utils/dates'
import RecordSheetPlaceholder from './RecordSheetPlaceholder.vue'

export type RecordSheetOpener = (day: Date) => void

function openPlaceholderSheet(day: Date): void {
  // The stack host hands the sheet its own handle, which its close control uses.
  Nav.showBottomSheet(RecordSheetPlaceholder, { day })
}

let opener: RecordSheetOpener = openPlaceholderSheet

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
