import { shallowRef, type Ref } from 'vue'
import { ContentApi } from '../../api/content-api'
import { AccountApi } from '../../api/account-api'
import { ExerciseApi } from '../../api/exercise-api'
import { MediaApi } from '../../api/media-api'
import { ProgressApi } from '../../api/progress-api'
import { WaterApi } from '../../api/water-api'
import { WeightApi } from '../../api/weight-api'
import { systemClock, type Clock } from '../../core/clock'
import { Nav } from '../../core/navigation'
import { Controller, Registry } from '../../core/registry'
import type { RouteName } from '../../config/route-names'
import type { DocumentType } from '../../models/document-type'
import { UserInformationModel } from '../../models/user-information-model'
import type { UserInfo } from '../../models/user-info'
import { ErrorHandler } from '../../network/error-handler'
import { NetworkErrorHelper } from '../../network/network-error-helper'
import { isRequestError } from '../../network/request-error'
import { platform } from '../../platform'
import { AppInfo } from '../../services/app-info'
import { AuthService } from '../../services/auth-service'
import { OfflineCacheService } from '../../services/offline-cache-service'
import { questionnaireEntry } from '../../services/questionnaire-entry'
import { StorageService } from '../../services/storage-service'
import { AppLogger } from '../../utils/app-logger'
import { errorMessage } from '../../utils/error-message'
import { showCenteredToast } from '../../utils/toast-helper'
import { confirmDeleteAccount, confirmLogout } from './profile-dialogs'
import { ProfileState } from './profile-state'
import {
  dateKey,
  joinDaysFromServer,
  joinDaysSince,
  readProfileFigures,
  recordDaySources,
  type RecordDayApis,
} from './user-card'

const TAG = '[ProfileLogic]'
const LONG_TOAST_MS = 3000
const DELETE_FAILED = '注销失败，请稍后重试'

/** What the personal centre needs of the login session. */
export interface ProfileSession {
  readonly currentUser: Readonly<Ref<UserInfo | null>>
  /** Changes when the session is replaced or cleared (sign-in, logout, deletion). */
  readonly sessionGeneration: number
  getValidAccessToken(): Promise<string | null>
  getCurrentUserId(): number | null
  logout(): Promise<void>
  deleteAccount(): Promise<string | null>
}

export interface ProfileLogicDeps {
  /** The registered session, or a new one registered for the whole run. */
  readonly obtainSession: () => ProfileSession
  /** The registered session only; null when none is registered. */
  readonly findSession: () => ProfileSession | null
  readonly accountApi: Pick<AccountApi, 'fetchProfile'>
  readonly progressApi: Pick<ProgressApi, 'fetchProgressSummary'>
  readonly contentApi: Pick<ContentApi, 'getDocument' | 'getAppInfo'>
  /** Fresh API classes for one local count. */
  readonly recordDayApis: () => RecordDayApis
  /** The version name of the installed app, or null. */
  readonly versionName: () => string | null
  readonly confirmLogout: () => Promise<boolean>
  readonly confirmDeleteAccount: () => Promise<boolean>
  readonly openRoute: (route: RouteName) => void
  /** Replaces the whole navigation stack with the route. */
  readonly resetTo: (route: RouteName) => void
  readonly clock: Clock
}

export function defaultProfileLogicDeps(overrides: Partial<ProfileLogicDeps> = {}): ProfileLogicDeps {
  return {
    obtainSession: () => Registry.findOrPut(AuthService, () => new AuthService(), { permanent: true }),
    findSession: () => Registry.tryFind(AuthService) ?? null,
    accountApi: new AccountApi(),
    progressApi: new ProgressApi(),
    contentApi: new ContentApi(),
    recordDayApis: () => ({ exercise: new ExerciseApi(), weight: new WeightApi(), water: new WaterApi(), media: new MediaApi() }),
    versionName: () => AppInfo.versionName,
    confirmLogout,
    confirmDeleteAccount,
    // Nobody waits for the pages these open.
    openRoute: (route) => void Nav.toNamed(route),
    resetTo: (route) => void Nav.offAllNamed(route),
    clock: systemClock,
    ...overrides,
  }
}

/** The session's gone or changed since `generation`: what was loaded for it must not be kept. */
function sessionMoved(session: ProfileSession, generation: number): boolean {
  return session.sessionGeneration !== generation
}

/**
 * The controller of the personal centre, the account-management page and the document and
 * contact pages: the user card, logout and deletion, the documents and the contact address.
 * Of overlapping loads of one kind the last started wins: an older answer changes nothing.
 */
export class ProfileLogic extends Controller {
  readonly state = new ProfileState()
  readonly deps: ProfileLogicDeps
  /** The last document type asked for, for pages that show it. */
  readonly documentType = shallowRef<DocumentType | null>(null)

  private _cardLoad = 0
  private _documentLoad = 0
  private _contactLoad = 0

  constructor(deps: Partial<ProfileLogicDeps> = {}) {
    super()
    this.deps = defaultProfileLogicDeps(deps)
  }

  get accountApi(): ProfileLogicDeps['accountApi'] {
    return this.deps.accountApi
  }

  get progressApi(): ProfileLogicDeps['progressApi'] {
    return this.deps.progressApi
  }

  get contentApi(): ProfileLogicDeps['contentApi'] {
    return this.deps.contentApi
  }

  override onInit(): void {
    void this._loadUserData()
    this._loadAppVersion()
  }

  /** Loads the card again; completes when that load has finished. */
  refresh(): Promise<void> {
    return this._loadUserData()
  }

  // ---- taps ----

  onMyPlanTap(): void {
    AppLogger.info(`${TAG} 我的计划被点击`)
    questionnaireEntry.set('/profile')
    this.deps.openRoute('/make-plan/gender-selection')
  }

  onHealthDataTap(): void {
    AppLogger.info(`${TAG} 健康数据授权被点击`)
    this.deps.openRoute('/health-data')
  }

  onAccountManagementTap(): void {
    AppLogger.info(`${TAG} 账号管理被点击`)
    this.deps.openRoute('/account-management')
  }

  onLogoutTap(): void {
    AppLogger.info(`${TAG} 退出账号被点击`)
    void this._showLogoutDialog()
  }

  onDeleteAccountTap(): void {
    AppLogger.info(`${TAG} 注销账号被点击`)
    void this._showDeleteAccountDialog()
  }

  async _showLogoutDialog(): Promise<void> {
    if (await this.deps.confirmLogout()) void this._performLogout()
  }

  async _showDeleteAccountDialog(): Promise<void> {
    if (await this.deps.confirmDeleteAccount()) void this._handleDeleteAccount()
  }

  // ---- the user card ----

  async _loadUserData(): Promise<void> {
    const load = ++this._cardLoad
    const isCurrent = (): boolean => load === this._cardLoad && !this.closed
    const { state } = this
    state.isCardLoading.value = true
    try {
      // The avatar and the id show at once; the figures read "--" until the load ends.
      const cached = await this._loadCachedCard()
      if (cached !== null && isCurrent()) state.userInfo.value = cached
      try {
        await this._buildCard(isCurrent)
      } catch (e) {
        AppLogger.error(`${TAG} 加载用户数据失败: ${errorMessage(e)}`, e)
        NetworkErrorHelper.showToastIfNetworkError(e)
        const again = await this._loadCachedCard()
        if (again !== null && isCurrent()) {
          AppLogger.info(`${TAG} 使用缓存的个人中心数据`)
          state.userInfo.value = again
        }
      }
    } finally {
      if (isCurrent()) state.isCardLoading.value = false
    }
  }

  private async _buildCard(isCurrent: () => boolean): Promise<void> {
    const { state } = this
    const session = this.deps.obtainSession()
    const token = await session.getValidAccessToken()
    if (!isCurrent()) return
    if (token === null) {
      state.userInfo.value = null
      return
    }
    const generation = session.sessionGeneration
    const avatarUrl = session.currentUser.value?.avatarUrl ?? null
    const userId = session.getCurrentUserId()

    let profile = null
    try {
      profile = await this.deps.accountApi.fetchProfile(token)
    } catch (e) {
      AppLogger.error(`${TAG} 获取个人资料失败: ${errorMessage(e)}`, e)
    }
    const figures = readProfileFigures(profile)

    let recordDays = figures.serverRecordDays
    if (recordDays <= 0) {
      const count = this._calculateRecordDays(token)
      const progressDays = await this._progressDays(token)
      const counted = await count
      recordDays = counted > 0 ? counted : progressDays
    }
    const joinDays = figures.serverJoinDays !== null ? joinDaysFromServer(figures.serverJoinDays) : this._calculateJoinDays(figures.joinDate)

    // A logout, a deletion or another sign-in meanwhile: this card is no one's any more.
    if (!isCurrent() || sessionMoved(session, generation)) return
    const card = new UserInformationModel({ userId, avatarUrl, recordDays, joinDays })
    state.userInfo.value = card
    await OfflineCacheService.saveProfileUserInfo(card)
    const gender = await StorageService.getUserGender()
    if (isCurrent()) state.userGender.value = gender
  }

  /** The cached card; an unreadable one counts as none. */
  private async _loadCachedCard(): Promise<UserInformationModel | null> {
    try {
      return await OfflineCacheService.loadProfileUserInfo()
    } catch (e) {
      AppLogger.warn(`${TAG} 缓存的个人中心数据无法读取`, e)
      return null
    }
  }

  private async _progressDays(token: string): Promise<number> {
    try {
      const answer = await this.deps.progressApi.fetchProgressSummary(token)
      return answer.data?.daysElapsed ?? 0
    } catch (e) {
      // No summary yet is not worth a word.
      if (isRequestError(e) && e.response?.status === 404) return 0
      AppLogger.error(`${TAG} 获取进度总览失败: ${errorMessage(e)}`, e)
      NetworkErrorHelper.showToastIfNetworkError(e)
      return 0
    }
  }

  _calculateJoinDays(joinDate: Date | null): number {
    return joinDaysSince(joinDate, this.deps.clock.now())
  }

  /** Distinct local days of the user's exercise, weight, water and food logs, read one after another. */
  async _calculateRecordDays(accessToken: string): Promise<number> {
    const days = new Set<string>()
    for (const source of recordDaySources(this.deps.recordDayApis())) {
      try {
        for (const time of await source.read(accessToken)) {
          if (!Number.isNaN(time.getTime())) days.add(dateKey(time))
        }
      } catch (e) {
        AppLogger.error(`${TAG} ${source.failureLine}${errorMessage(e)}`, e)
        NetworkErrorHelper.showToastIfNetworkError(e)
      }
    }
    return days.size
  }

  _loadAppVersion(): void {
    const name = this.deps.versionName()
    this.state.appVersion.value = `v${name ? name : '1.0.0'}`
  }

  // ---- logout and deletion ----

  async _performLogout(): Promise<void> {
    try {
      const session = this.deps.findSession()
      if (session === null) throw new Error('AuthService 未注册')
      await session.logout()
      showCenteredToast('退出成功')
      this.deps.resetTo('/welcome')
    } catch (e) {
      AppLogger.error(`${TAG} 退出失败: ${errorMessage(e)}`, e)
      showCenteredToast('退出失败，请重试')
    }
  }

  async _handleDeleteAccount(): Promise<void> {
    const { state } = this
    // Its own guard: a card load running meanwhile must not swallow a confirmed deletion.
    if (state.isDeleting.value) {
      AppLogger.info(`${TAG} 正在处理中，忽略重复点击`)
      return
    }
    state.isDeleting.value = true
    try {
      const message = await this.deps.obtainSession().deleteAccount()
      if (message === null) {
        showCenteredToast(DELETE_FAILED, LONG_TOAST_MS)
        return
      }
      showCenteredToast(message, LONG_TOAST_MS)
      this.deps.resetTo('/welcome')
    } catch (e) {
      if (isRequestError(e) && e.response?.status === 404) {
        AppLogger.warn(`${TAG} 注销账号功能暂未开放 (404)`)
        showCenteredToast('注销账号功能暂未开放\n如需帮助请联系客服', LONG_TOAST_MS)
      } else {
        AppLogger.error(`${TAG} 注销账号失败: ${errorMessage(e)}`, e)
        showCenteredToast(DELETE_FAILED, LONG_TOAST_MS)
      }
    } finally {
      state.isDeleting.value = false
    }
  }

  // ---- documents and contact ----

  /** Loads one legal document into the state; never fails outward. */
  async loadDocument(type: DocumentType): Promise<void> {
    const load = ++this._documentLoad
    const isCurrent = (): boolean => load === this._documentLoad && !this.closed
    const { state } = this
    this.documentType.value = type
    state.isDocumentLoading.value = true
    state.documentError.value = null
    try {
      const document = await this.deps.contentApi.getDocument(type)
      if (isCurrent()) state.document.value = document
    } catch (e) {
      const exception = ErrorHandler.handle(e)
      if (isCurrent()) {
        state.documentError.value = exception.displayMessage
        ErrorHandler.showError(exception)
      }
    } finally {
      if (isCurrent()) state.isDocumentLoading.value = false
    }
  }

  /** Loads the contact address into the state; an earlier address stays until a load succeeds. */
  async loadContactInfo(): Promise<void> {
    const load = ++this._contactLoad
    const isCurrent = (): boolean => load === this._contactLoad && !this.closed
    const { state } = this
    state.isContactLoading.value = true
    state.contactError.value = null
    try {
      const info = await this.deps.contentApi.getAppInfo()
      if (isCurrent()) state.contactEmail.value = info.contactEmail
    } catch (e) {
      const exception = ErrorHandler.handle(e)
      if (isCurrent()) {
        state.contactError.value = exception.displayMessage
        ErrorHandler.showError(exception)
      }
    } finally {
      if (isCurrent()) state.isContactLoading.value = false
    }
  }

  /** Puts the contact address on the clipboard; says so only when the write succeeded. */
  async copyEmail(): Promise<void> {
    const email = this.state.contactEmail.value
    if (!email) return
    try {
      await platform().clipboard.writeText(email)
    } catch (e) {
      AppLogger.warn(`${TAG} 复制邮箱失败`, e)
      showCenteredToast('复制失败，请稍后重试')
      return
    }
    showCenteredToast('邮箱已复制到剪贴板')
  }
}
