import { shallowRef } from 'vue'
import type { UserModel } from '../models/user-model'
import { AppLogger } from '../utils/app-logger'
import { StorageService } from './storage-service'

/** The theme the stored settings ask for; anything unrecognised follows the system. */
export type StoredThemeMode = 'light' | 'dark' | 'system'

export type GlobalStateListener = () => void

function themeModeOf(value: unknown): StoredThemeMode {
  if (value === 'ThemeMode.light') return 'light'
  if (value === 'ThemeMode.dark') return 'dark'
  return 'system'
}

/**
 * Process-wide state the splash page loads at the start of a run: the stored user, the theme
 * and language of the app settings and whether a session is stored. Listeners hear every change;
 * `revision` gives views the same signal as an observable.
 */
export class GlobalState {
  private static _instance: GlobalState | null = null

  static get instance(): GlobalState {
    GlobalState._instance ??= new GlobalState()
    return GlobalState._instance
  }

  /** Tests: the next `instance` is a fresh object. */
  static resetInstance(): void {
    GlobalState._instance = null
  }

  /** Shorthand for `GlobalState.instance.init()`. */
  static init(): Promise<void> {
    return GlobalState.instance.init()
  }

  /** Counts notifications, so a view can watch the state. */
  readonly revision = shallowRef(0)

  private readonly listeners = new Set<GlobalStateListener>()
  private _user: UserModel | null = null
  private _themeMode: StoredThemeMode = 'system'
  private _languageCode: string | null = null
  private _isLoggedIn = false

  get user(): UserModel | null {
    return this._user
  }

  get themeMode(): StoredThemeMode {
    return this._themeMode
  }

  get languageCode(): string | null {
    return this._languageCode
  }

  get isLoggedIn(): boolean {
    return this._isLoggedIn
  }

  /** Answers the function that removes the listener. */
  addListener(listener: GlobalStateListener): () => void {
    // Wrapped so the same function added twice is two subscriptions.
    const entry: GlobalStateListener = () => listener()
    this.listeners.add(entry)
    return () => {
      this.listeners.delete(entry)
    }
  }

  /** Loads the stored user, settings and login flag; never fails. */
  async init(): Promise<void> {
    try {
      this.notifyListeners()
      await this._loadUserInfo()
      await this._loadAppSettings()
      await this._checkAuthStatus()
    } catch (e) {
      AppLogger.error('[GlobalState] 初始化全局状态失败', e)
    } finally {
      this.notifyListeners()
    }
  }

  private async _loadUserInfo(): Promise<void> {
    try {
      this._user = await StorageService.getUser()
    } catch (e) {
      AppLogger.error('[GlobalState] 加载用户信息失败', e)
      return
    }
    this.notifyListeners()
  }

  private async _loadAppSettings(): Promise<void> {
    try {
      const settings = await StorageService.getSettings()
      this._themeMode = themeModeOf(settings?.theme_mode)
      const language = settings?.language_code
      this._languageCode = typeof language === 'string' ? language : null
    } catch (e) {
      AppLogger.error('[GlobalState] 加载应用设置失败', e)
      return
    }
    this.notifyListeners()
  }

  private async _checkAuthStatus(): Promise<void> {
    try {
      this._isLoggedIn = await StorageService.isLoggedIn()
    } catch (e) {
      AppLogger.error('[GlobalState] 检查认证状态失败', e)
      return
    }
    this.notifyListeners()
  }

  /**
   * What the splash page's connectivity check found. Nothing keeps the value: listeners hear that
   * the network picture changed and look for themselves.
   */
  setNetworkAvailable(_available: boolean): void {
    this.notifyListeners()
  }

  /** A listener that throws is logged and never keeps the others from hearing the change. */
  private notifyListeners(): void {
    this.revision.value++
    for (const listener of [...this.listeners]) {
      try {
        listener()
      } catch (e) {
        AppLogger.error('[GlobalState] 监听器出错', e)
      }
    }
  }
}
