import { ref, shallowRef } from 'vue'
import type { JsonObject } from '../../utils/numbers'

export class WelcomeState {
  /** True while the controller starts and while "开始定制" is handled. */
  readonly isLoading = ref(false)
  /** The display text of the last failure; the page does not show it. */
  readonly errorMessage = ref<string | null>(null)
  /** "first_visit", "last_welcome_time" and "welcome_count"; the page does not show it. */
  readonly visitInfo = shallowRef<JsonObject | null>(null)
}
