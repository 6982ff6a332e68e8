// The progress page falls back to the height answered in the questionnaire when the plan has
// none. The questionnaire's controller lives in another page, so it installs its lookup here
// while it is registered.
import { InstalledProvider } from '../utils/installed-provider'

/** The questionnaire's "height" answer in cm; null without a questionnaire controller or answer. */
export const questionnaireHeight = new InstalledProvider<number | null>()
