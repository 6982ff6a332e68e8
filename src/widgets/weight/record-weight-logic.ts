import { systemClock, type Clock } from '../../core/clock'
import { Controller, Registry } from '../../core/registry'
import { WeightService } from '../../services/weight-service'
import { AppLogger } from '../../utils/app-logger'
import { localDate, startOfLocalDay } from '../../utils/dates'
import { RecordWeightState } from './record-weight-state'
import { DECIMAL_KEY, DELETE_KEY, KEYPAD_DIGITS, pressKey, type KeypadDigit, type KeypadKey } from './weight-keypad'

const TAG = '[RecordWeightLogic]'

export const FUTURE_DAY_MESSAGE = '未来日期不可记录'
export const WEIGHT_RANGE_MESSAGE = '体重应在30kg - 300kg之间'
export const SAVE_FAILED_MESSAGE = '保存失败，请检查网络后重试'

/** kg: the weights a user may save. */
export const MIN_WEIGHT_KG = 30
export const MAX_WEIGHT_KG = 300

const WEIGHT_TEXT = /^\d+(?:\.\d*)?$/

/** The keypad's text as kg ("72." is 72); null when it is no number. */
export function parseWeightText(text: string): number | null {
  return WEIGHT_TEXT.test(text) ? Number(text) : null
}

/** The log time of a weight saved now for `day`: that day with the current hour, minute and second. */
export function logTimeFor(day: Date, now: Date): Date {
  return localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), now.getHours(), now.getMinutes(), now.getSeconds())
}

/** What the dialog needs of the weight service. */
export type WeightSaver = Pick<WeightService, 'createWeightLog'>

export interface RecordWeightDeps {
  /** The weight service to save through; by default the registered one (registered when missing). */
  weightService?: () => WeightSaver
  clock?: Pick<Clock, 'now'>
  /** Closes the dialog with the answer that a weight was saved. */
  close?: (saved: true) => void
}

function registeredWeightService(): WeightService {
  return Registry.findOrPut(WeightService, () => new WeightService(), { permanent: true })
}

/** The weight dialog's controller: the keypad, the day and the save. */
export class RecordWeightLogic extends Controller {
  readonly state = new RecordWeightState()
  private _weightService: WeightSaver | null = null
  private readonly _clock: Pick<Clock, 'now'>

  constructor(
    /** The day the dialog opens for; today when null. */
    readonly initialDate: Date | null = null,
    private readonly deps: RecordWeightDeps = {},
  ) {
    super()
    this._clock = deps.clock ?? systemClock
  }

  override onInit(): void {
    this._weightService = (this.deps.weightService ?? registeredWeightService)()
    this._updateCurrentDate()
    this._updateEditableState()
  }

  /** A digit key ("0" to "9"); any other text is no key of the keypad. */
  onNumberPressed(digit: string): void {
    if ((KEYPAD_DIGITS as readonly string[]).includes(digit)) this._press(digit as KeypadDigit)
  }

  onDecimalPressed(): void {
    this._press(DECIMAL_KEY)
  }

  onDeletePressed(): void {
    this._press(DELETE_KEY)
  }

  /** Takes the picked day; a day after today becomes today. */
  selectDate(date: Date): void {
    const today = startOfLocalDay(this._clock.now())
    const day = startOfLocalDay(date)
    this.state.selectedDate.value = day.getTime() > today.getTime() ? today : day
    this._updateEditableState()
  }

  /**
   * Saves the typed weight for the selected day and closes the dialog once the server has taken
   * it. A future day, a weight outside 30–300 kg, a failed request and an answer without the
   * saved log each leave the dialog open with their message. A second tap while a save runs is
   * ignored, so one entry is never sent twice. Answers whether the weight was saved.
   */
  async confirmSaveWeight(): Promise<boolean> {
    const { state } = this
    if (state.isSaving.value) return false
    if (!state.canEdit.value) {
      this._emitError(FUTURE_DAY_MESSAGE)
      return false
    }
    const kg = parseWeightText(state.weightText.value)
    if (kg === null || kg < MIN_WEIGHT_KG || kg > MAX_WEIGHT_KG) {
      this._emitError(WEIGHT_RANGE_MESSAGE)
      return false
    }
    state.isSaving.value = true
    try {
      const service = this._weightService ?? registeredWeightService()
      const answer = await service.createWeightLog(logTimeFor(state.selectedDate.value, this._clock.now()), kg)
      if (answer.success && answer.data !== null) {
        this.deps.close?.(true)
        return true
      }
      AppLogger.warn(`${TAG} ⚠️ 服务器未保存体重记录`)
      this._emitError(SAVE_FAILED_MESSAGE)
      return false
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 保存体重失败`, e)
      this._emitError(SAVE_FAILED_MESSAGE)
      return false
    } finally {
      state.isSaving.value = false
    }
  }

  clearErrorMessage(): void {
    this.state.errorMessage.value = null
  }

  private _press(key: KeypadKey): void {
    const { state } = this
    const next = pressKey({ text: state.weightText.value, hasDecimalPoint: state.hasDecimalPoint.value }, key)
    state.weightText.value = next.text
    state.hasDecimalPoint.value = next.hasDecimalPoint
  }

  /** The initial day's calendar day (kept when it lies ahead), else today's. */
  private _updateCurrentDate(): void {
    this.state.selectedDate.value = startOfLocalDay(this.initialDate ?? this._clock.now())
  }

  private _updateEditableState(): void {
    const today = startOfLocalDay(this._clock.now())
    this.state.canEdit.value = this.state.selectedDate.value.getTime() <= today.getTime()
  }

  private _emitError(message: string): void {
    this.state.errorMessage.value = message
  }
}
