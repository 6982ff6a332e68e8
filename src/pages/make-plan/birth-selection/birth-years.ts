// The year wheel's years are fixed at their first use in a run: a run that passes New Year keeps
// the list it started with, so a year wheel never shifts under the user.
import { birthYears } from '../picker-geometry'

let _currentYear: number | null = null
let _years: readonly number[] | null = null

/** The year the list was built in, fixed at first use. */
export function sharedCurrentYear(now: () => Date = () => new Date()): number {
  _currentYear ??= now().getFullYear()
  return _currentYear
}

/** 121 years from the current year back, newest first; built once per run. */
export function sharedBirthYears(now: () => Date = () => new Date()): readonly number[] {
  _years ??= Object.freeze(birthYears(sharedCurrentYear(now)))
  return _years
}

/** Tests: the next use builds the list again. */
export function resetSharedBirthYears(): void {
  _currentYear = null
  _years = null
}
