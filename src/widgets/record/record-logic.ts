// The record sheet's controller: the day it records for, and its two choices.
import { ref } from 'vue'
import { systemClock, type Clock } from '../../core/clock'
import { Nav } from '../../core/navigation'
import type { RouteName } from '../../config/route-names'
import { homeFoodDiary, type HomeFoodDiary } from '../../services/home-food-diary'
import { startOfLocalDay } from '../../utils/dates'
import { RecordWeightDialog } from '../weight/record-weight-dialog'

export class RecordState {
  /** The day recorded for, local midnight; never after today. */
  readonly recordDate = ref<Date>(new Date())
}

export interface RecordLogicDeps {
  readonly clock: Pick<Clock, 'now'>
  readonly showWeightDialog: (initialDate: Date) => Promise<boolean | undefined>
  /** The running home controller, or null. */
  readonly home: () => Pick<HomeFoodDiary, 'refresh'> | null
  readonly openScanPage: () => void
}

const defaults: RecordLogicDeps = {
  clock: systemClock,
  showWeightDialog: (initialDate) => RecordWeightDialog.show({ initialDate }),
  home: () => homeFoodDiary.current(),
  // The scan page saves into the home page's selected day itself; no day is passed.
  openScanPage: () => void Nav.toNamed('/scan-food' satisfies RouteName),
}

export class RecordLogic {
  readonly state = new RecordState()
  private readonly deps: RecordLogicDeps

  constructor(day: Date, deps: Partial<RecordLogicDeps> = {}) {
    this.deps = { ...defaults, ...deps }
    this.state.recordDate.value = this._notAfterToday(day)
  }

  /** The day a choice records for: the sheet's day, or today when that lies ahead. */
  _effectiveRecordDate(): Date {
    return this._notAfterToday(this.state.recordDate.value)
  }

  scanFood(): void {
    this.deps.openScanPage()
  }

  /** Opens the weight dialog for the effective day; a saved weight refreshes the home page once. */
  async recordWeight(): Promise<boolean | undefined> {
    const saved = await this.deps.showWeightDialog(this._effectiveRecordDate())
    if (saved === true) await this.deps.home()?.refresh()
    return saved
  }

  private _notAfterToday(day: Date): Date {
    const today = startOfLocalDay(this.deps.clock.now())
    const d = startOfLocalDay(day)
    return d.getTime() > today.getTime() ? today : d
  }
}
