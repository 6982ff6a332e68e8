/*
 * Checks two controllers for entering a weight, without any component. One picks the day to
 * record, opens the dialog and refreshes the home page after a save; the other builds the weight
 * text from key presses, validates it and stores it. The dialog, the home page and the weight
 * service are passed in as functions, so a test decides what each answers. Both controllers read
 * the same clock, which stands at 5 March 2025, 21:15:40.
 */
import { describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../../../../src/core/clock'
import { localDate } from '../../../../src/utils/dates'
import { RecordLogic, type RecordLogicDeps } from '../../../../src/widgets/record/record-logic'
import { RecordWeightLogic } from '../../../../src/widgets/weight/record-weight-logic'

const clock = new ManualClock(localDate(2025, 3, 5, 21, 15, 40))

/**
 * answer is what the dialog resolves with. home is a lookup function that by default finds no
 * page.
 */
function sheet(day: Date, answer: boolean | undefined, home: RecordLogicDeps['home'] = () => null) {
  const showWeightDialog = vi.fn(async (_d: Date) => answer)
  const logic = new RecordLogic(day, { clock, showWeightDialog, home, openScanPage: vi.fn() })
  return { logic, showWeightDialog }
}

describe('the record sheet', () => {
  // The day is capped at today and loses its time. 23:59 today is later than the clock, yet it
  // counts as today, so days are compared and not moments.
  it.each([
    ['a day after today records for today', localDate(2025, 3, 9, 10), localDate(2025, 3, 5)],
    ['a past day records for that day', localDate(2025, 2, 27, 18), localDate(2025, 2, 27)],
    ['today records for today', localDate(2025, 3, 5, 23, 59), localDate(2025, 3, 5)],
  ])('%s', async (_what, day, expected) => {
    const { logic, showWeightDialog } = sheet(day, false)
    expect(logic.state.recordDate.value).toEqual(expected)
    await logic.recordWeight()
    // The dialog receives the capped day, not the one the sheet was opened with.
    expect(showWeightDialog).toHaveBeenCalledWith(expected)
  })

  // undefined is passed on to the caller unchanged and, like false, does not count as saved.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('a dialog answering %s refreshes the home page %i time(s)', async (answer, refreshes) => {
    const refresh = vi.fn(async () => {})
    const { logic } = sheet(localDate(2025, 3, 5), answer, () => ({ refresh }))
    expect(await logic.recordWeight()).toBe(answer)
    expect(refresh).toHaveBeenCalledTimes(refreshes)
  })

  it('without a home page a saved weight refreshes nothing and nothing fails', async () => {
    const { logic } = sheet(localDate(2025, 3, 5), true)
    await expect(logic.recordWeight()).resolves.toBe(true)
  })
})

describe('the weight dialog', () => {
  // Plays a string of keys, with '.' for the decimal key and '<' for delete, and returns the
  // resulting text. Nothing is saved.
  function typed(keys: string): string {
    const logic = new RecordWeightLogic(null, () => ({ createWeightLog: vi.fn() }) as never, clock)
    for (const key of keys) {
      if (key === '.') logic.onDecimalPressed()
      else if (key === '<') logic.onDeletePressed()
      else logic.onNumberPressed(key)
    }
    return logic.state.weightText.value
  }

  // The first digit replaces the preset text, while delete edits it, leaving "50.". A second
  // decimal is ignored, deleting the last digit leaves 0, and a repeated zero does not add up.
  it.each([
    ['72', '72'],
    ['72.53', '72.5'],
    ['<', '50.'],
    ['8<', '0'],
    ['0.', '0.'],
    ['00', '0'],
    ['72.5<<', '72'],
  ])('keys %s give %s', (keys, text) => {
    expect(typed(keys)).toBe(text)
  })

  it('saves for the chosen day at the current time of day, refuses a future day and an out-of-range weight', async () => {
    const createWeightLog = vi.fn(async () => ({}) as never)
    const logic = new RecordWeightLogic(localDate(2025, 3, 2, 9), () => ({ createWeightLog }), clock)
    logic.onNumberPressed('6')
    logic.onNumberPressed('4')
    expect(await logic.confirmSaveWeight()).toBe(true)
    // The day comes from the chosen date and the time from the clock, so the 9 o'clock passed in
    // is dropped.
    expect(createWeightLog).toHaveBeenCalledWith(localDate(2025, 3, 2, 21, 15, 40), 64)

    // Deleting the 4 leaves 6, which is below the minimum of 30.
    logic.onDeletePressed()
    expect(await logic.confirmSaveWeight()).toBe(false)
    expect(logic.state.errorMessage.value).toBe('体重应在30kg - 300kg之间')

    // The untouched preset weight is within range, so the date alone is the reason for this
    // refusal.
    const future = new RecordWeightLogic(localDate(2025, 3, 6), () => ({ createWeightLog }), clock)
    expect(await future.confirmSaveWeight()).toBe(false)
    expect(future.state.errorMessage.value).toBe('未来日期不可记录')
    // Both controllers share this spy, so a single call shows that neither refusal reached the
    // service.
    expect(createWeightLog).toHaveBeenCalledTimes(1)
  })

  it('keeps the dialog open with a message when the save fails', async () => {
    const logic = new RecordWeightLogic(null, () => ({ createWeightLog: vi.fn(async () => Promise.reject(new Error('down'))) }), clock)
    expect(await logic.confirmSaveWeight()).toBe(false)
    expect(logic.state.errorMessage.value).toBe('保存失败，请检查网络后重试')
    // The saving flag is cleared after a failure as well, so the dialog does not stay in its
    // saving state.
    expect(logic.state.isSaving.value).toBe(false)
  })
})
