import { ref } from 'vue'

/** The two consents; the page shows neither, they carry the consent into the stored settings. */
export class OnboardingState {
  readonly userAgreementAccepted = ref(false)
  readonly privacyPolicyAccepted = ref(false)
}
