// The questionnaire sends the water page's daily target with its plan request when the water
// page's controller exists, and never creates one for that. The controller lives in another page,
// which a page cannot import, so it installs a lookup here when it starts and releases it when it
// closes. The lookup runs when the request is built, so it always sees the current target.
import { InstalledProvider } from '../utils/installed-provider'

/** The water page's daily target in ml. */
export type DailyWaterTargetProvider = () => number

const installed = new InstalledProvider<DailyWaterTargetProvider>()

/** Installs the lookup of the water page's daily target; answers its release function. */
export function setDailyWaterTargetProvider(next: DailyWaterTargetProvider): () => void {
  return installed.install(next)
}

/** The water page's daily target in ml, or null when no water controller is there to ask. */
export function dailyWaterTarget(): number | null {
  const provider = installed.get()
  return provider === null ? null : provider()
}
