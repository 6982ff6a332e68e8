// The questionnaire sends the water page's daily target (ml) with its plan request when the water
// page's controller exists, and never creates one for that. The controller lives in another page,
// which a page cannot import, so it installs its lookup here when it starts and releases it when
// it closes.
import { InstalledProvider } from '../utils/installed-provider'

/** The water page's daily target in ml; null when no water controller is there to ask. */
export const dailyWaterTarget = new InstalledProvider<number>()
