// Nothing can be recorded on a day that has not come yet; every record button of home says so.
import { showCenteredToast } from '../../utils/toast-helper'

/** On a future day shows the refusal toast and answers true; otherwise answers false. */
export function refusedOnFutureDay(isFutureDate: boolean): boolean {
  if (isFutureDate) showCenteredToast('未来日期不可记录')
  return isFutureDate
}
