import { computed, ref, shallowRef } from 'vue'
import type { DocumentResponse } from '../../models/document-response'
import type { UserInformationModel } from '../../models/user-information-model'

/** What the personal centre, the account page and the document and contact pages show. */
export class ProfileState {
  readonly userInfo = shallowRef<UserInformationModel | null>(null)
  /** A card load runs. */
  readonly isCardLoading = ref(false)
  /** A deletion request runs. */
  readonly isDeleting = ref(false)
  /** The card's figures read "--" while a card load or a deletion request runs. */
  readonly isLoading = computed(() => this.isCardLoading.value || this.isDeleting.value)
  readonly appVersion = ref('')
  readonly userGender = ref<string | null>(null)

  readonly contactEmail = ref<string | null>(null)
  readonly isContactLoading = ref(true)
  readonly contactError = ref<string | null>(null)

  readonly document = shallowRef<DocumentResponse | null>(null)
  readonly isDocumentLoading = ref(true)
  readonly documentError = ref<string | null>(null)
}

