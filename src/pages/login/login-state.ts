import { ref } from 'vue'
import type { LoginProvider } from './login-provider'

export class LoginState {
  /** The agreement checkbox is ticked. */
  readonly agreedToTerms = ref(false)
  /** A sign-in is running. */
  readonly isLoading = ref(false)
  readonly title = ref('登录以同步数据')
  /** The provider whose sign-in is running. */
  readonly loadingProvider = ref<LoginProvider | null>(null)

  clear(): void {
    this.agreedToTerms.value = false
    this.isLoading.value = false
    this.loadingProvider.value = null
  }
}
