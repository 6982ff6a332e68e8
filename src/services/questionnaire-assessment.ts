// The plan page offers the questionnaire's plan request for the upload after a sign-in when no
// stored copy exists. The questionnaire's controller lives in another page, which a page cannot
// import, so it installs its lookup here when it starts and releases it when it closes; only a
// questionnaire already under way is asked, none is created for this.
import { InstalledProvider } from '../utils/installed-provider'
import type { JsonMap } from './storage-service'

/** The questionnaire's plan request; null without a questionnaire controller or a complete request. */
export const questionnaireAssessment = new InstalledProvider<JsonMap | null>()
