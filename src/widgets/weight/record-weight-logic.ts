// The weight dialog's controller: the keypad text, the day, and saving through the weight service.
import { ref } from 'vue'
import { systemClock, type Clock } from '../../core/clock'
import { Registry } from '../../core/registry'
import { WeightService } from '../../services/weight-service'
import { localDate, startOfLocalDay } from '../../utils/dates'

/**
 * The three messages are the texts `confirmSaveWeight` puts into `errorMessage`: one for a locked
 * day, one for a number outside the range, one for a save that threw.
 */
export const FUTURE_DAY_MESSAGE = '未来日期不可记录'
export const RANGE_MESSAGE = '体重应在30kg - 300kg之间'
export const SAVE_FAILED_MESSAGE = '保存失败，请检查网络后重试'

export class RecordWeightState {
  /**
   * This opening text is also a marker: `onNumberPressed` compares against the same '50.0' to let
   * the first digit replace it. Change both together, and keep `hasDecimalPoint` in step with the
   * text.
   */
  readonly weightText = ref('50.0')
  readonly hasDecimalPoint = ref(true)
  readonly selectedDate = ref<Date>(new Date())
  readonly isSaving = ref(false)
  readonly canEdit = ref(true)
  readonly errorMessage = ref<string | null>(null)
}

export type WeightSaver = Pick<WeightService, 'createWeightLog'>

export class RecordWeightLogic {
  readonly state = new RecordWeightState()

  /**
   * `weight` is a function, called first when a valid entry is saved, so opening the dialog
   * neither looks up nor creates the service.
   */
  constructor(
    initialDate: Date | null,
    private readonly weight: () => WeightSaver = () => Registry.findOrPut(WeightService, () => new WeightService(), { permanent: true }),
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {
    // Unlike `selectDate`, a later initial day is not moved back to today; it stays and
    // `_updateEditableState` locks saving for it.
    this.state.selectedDate.value = startOfLocalDay(initialDate ?? this.clock.now())
    this._updateEditableState()
  }

  onNumberPressed(digit: string): void {
    const { state } = this
    const text = state.weightText.value
    if (text === '0' || text === '50.0') {
      state.weightText.value = digit
      state.hasDecimalPoint.value = false
      return
    }
    const point = text.indexOf('.')
    // One decimal place at most: in "68." the length 3 equals point + 1, so a digit is taken; in
    // "68.5" the length 4 exceeds it, so the next digit is dropped.
    if (state.hasDecimalPoint.value && point >= 0 && text.length > point + 1) return
    state.weightText.value = text + digit
  }

  onDecimalPressed(): void {
    const { state } = this
    if (state.weightText.value.includes('.')) return
    state.weightText.value += '.'
    state.hasDecimalPoint.value = true
  }

  onDeletePressed(): void {
    const { state } = this
    const text = state.weightText.value
    // Tested on the text before the cut: "68." becomes "68" and clears the flag, while "68.5"
    // becomes "68." and keeps it.
    if (text.endsWith('.')) state.hasDecimalPoint.value = false
    const next = text.slice(0, -1)
    state.weightText.value = next === '' ? '0' : next
  }

  /** A picked day after today becomes today. */
  selectDate(date: Date): void {
    const today = startOfLocalDay(this.clock.now())
    const day = startOfLocalDay(date)
    this.state.selectedDate.value = day.getTime() > today.getTime() ? today : day
    this._updateEditableState()
  }

  /** Saves the entry; answers true once the service returned, false when refused or failed. */
  async confirmSaveWeight(): Promise<boolean> {
    const { state } = this
    // A second tap during a running save ends here without a message, so one entry is not sent
    // twice.
    if (state.isSaving.value) return false
    if (!state.canEdit.value) {
      state.errorMessage.value = FUTURE_DAY_MESSAGE
      return false
    }
    const weight = Number(state.weightText.value)
    // Both bounds are allowed: 30 and 300 pass, 29.9 does not. A trailing point does no harm, as
    // `Number('68.')` is 68.
    if (!Number.isFinite(weight) || weight < 30 || weight > 300) {
      state.errorMessage.value = RANGE_MESSAGE
      return false
    }
    state.isSaving.value = true
    try {
      const day = state.selectedDate.value
      const now = this.clock.now()
      // Joins the chosen day with the present time of day: 4 March picked at 15:20:05 is logged as
      // 4 March, 15:20:05. `getMonth()` counts from 0, hence the + 1.
      const time = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), now.getHours(), now.getMinutes(), now.getSeconds())
      await this.weight().createWeightLog(time, weight)
      return true
    } catch {
      state.errorMessage.value = SAVE_FAILED_MESSAGE
      return false
    } finally {
      state.isSaving.value = false
    }
  }

  clearErrorMessage(): void {
    this.state.errorMessage.value = null
  }

  private _updateEditableState(): void {
    const today = startOfLocalDay(this.clock.now())
    const day = this.state.selectedDate.value
    this.state.canEdit.value = day.getTime() <= today.getTime()
  }
}
