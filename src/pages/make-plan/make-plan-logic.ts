import { systemClock, type Clock } from '../../core/clock'
import { Controller, Registry, type RegistrationOwner } from '../../core/registry'
import type { PlanRequest } from '../../api/plan-api'
import type { PlanResponse } from '../../models/plan-response'
import { AuthService } from '../../services/auth-service'
import { dailyWaterTarget } from '../../services/daily-water-target'
import { LocalCalculationService } from '../../services/local-calculation-service'
import { PlanService } from '../../services/plan-service'
import { questionnaireEntry } from '../../services/questionnaire-entry'
import { questionnaireAssessment } from '../../services/questionnaire-assessment'
import { questionnaireHeight } from '../../services/questionnaire-height'
import type { RouteName } from '../../config/route-names'
import { StorageService } from '../../services/storage-service'
import { roundHalfAwayFromZero } from '../../utils/numbers'
import { debug, errorLine } from './make-plan-debug'
import { MakePlanDraft, storedForm, type StoredDraft } from './make-plan-draft'
import { MakePlanState, type PlanStepContext } from './make-plan-state'
import { PLAN_ANSWER_KEYS, completePlanAnswers, planFromCalculation, readPlanAnswers, toPlanRequest, type CompletenessMessages } from './plan-request'
import { ageInYears } from './picker-geometry'

export const TOTAL_PLAN_STEPS = 8
/** Where the first step goes back to when no entry route was ever set. */
export const DEFAULT_ENTRY_ROUTE: RouteName = '/welcome'

/** The step pages by index; "/make-plan" opens the first one too. */
export const PLAN_STEP_ROUTES = [
  '/make-plan/gender-selection',
  '/make-plan/activity-selection',
  '/make-plan/height-selection',
  '/make-plan/weight-selection',
  '/make-plan/birth-selection',
  '/make-plan/goal-selection',
  '/make-plan/expected-weight-selection',
  '/make-plan/exercise-intensity-selection',
] as const satisfies readonly RouteName[]

/** The answer each step requires before its continue button works. */
const STEP_ANSWER_KEYS = ['gender', 'activityLevel', 'height', 'weight', 'birthDate', 'goal', 'targetWeight', 'exerciseTime'] as const
const POSITIVE_ANSWERS = new Set<string>(['height', 'weight', 'targetWeight'])

/** How the plan request words incomplete answers. */
const REQUEST_MESSAGES: CompletenessMessages = {
  missing: (keys) => `制定计划信息不完整，缺少字段: ${keys.join(', ')}`,
  unmapped: '制定计划选项存在未映射的值',
}

/** How local mode words them before it asks for the calculation. */
const CALCULATION_MESSAGES: CompletenessMessages = {
  missing: () => '计划数据不完整',
  unmapped: '数据映射失败',
}

/** The age group the questionnaire records next to the birth date. */
export function ageGroupFor(age: number): string {
  if (age >= 3 && age <= 25) return '18-25岁'
  if (age >= 26 && age <= 35) return '26-35岁'
  if (age >= 36 && age <= 45) return '36-45岁'
  if (age >= 46 && age <= 55) return '46-55岁'
  return '55岁以上'
}

export interface GeneratePlanOptions {
  /** The step page that asked for the plan: it owns the calculation service registered for it. */
  owner?: RegistrationOwner
}

export interface MakePlanLogicOptions {
  clock?: Clock
}

/**
 * The controller of the eight-step plan questionnaire: holds the answers, mirrors them into
 * "make_plan_data", moves between the step pages and turns the answers into a plan (on the
 * server when signed in, through the server's calculation otherwise).
 */
export class MakePlanLogic extends Controller {
  readonly state: MakePlanState
  private readonly clock: Clock
  private readonly draft = new MakePlanDraft(() => this.state.planData.value)

  constructor(options: MakePlanLogicOptions = {}) {
    super()
    this.clock = options.clock ?? systemClock
    this.state = new MakePlanState(() => this.clock.now())
  }

  /** The registered controller, or a new one registered for the rest of the run. */
  static findOrCreate(): MakePlanLogic {
    return Registry.findOrPut(MakePlanLogic, () => new MakePlanLogic(), { permanent: true })
  }

  override onInit(signal: AbortSignal): void {
    void this.draft.restore((stored) => this._restoreAnswers(stored))
    // The plan page offers this questionnaire's request for the upload after a sign-in.
    const release = questionnaireAssessment.install(() => this.getAssessmentDataForUpload())
    signal.addEventListener('abort', release, { once: true })
    // Pages that open the questionnaire set its way back through this.
    signal.addEventListener('abort', questionnaireEntry.attach((route) => this.setEntryRoute(route)), { once: true })
    // The progress page's height when the plan has none.
    const releaseHeight = questionnaireHeight.install(() => {
      const height = this.state.planData.value.height
      return typeof height === 'number' ? height : null
    })
    signal.addEventListener('abort', releaseHeight, { once: true })
    // Pages that open the questionnaire set its way back through this.
    signal.addEventListener('abort', questionnaireEntry.attach((route) => this.setEntryRoute(route)), { once: true })
  }

  override onClose(): void {
    this.state.reset()
  }

  /** Resolves once the stored answers have been restored (or found missing or unreadable). */
  whenRestored(): Promise<void> {
    return this.draft.whenRestored()
  }

  /** Resolves once the writes of "make_plan_data" started so far have finished. */
  whenSaved(): Promise<void> {
    return this.draft.whenSaved()
  }

  // ---- entry route, page, step ----

  setEntryRoute(route: RouteName): void {
    this.state.entryRoute.value = route
  }

  get entryRoute(): RouteName | null {
    return this.state.entryRoute.value
  }

  attachContext(context: PlanStepContext): void {
    this.state.pageContext.value = context
  }

  get _hasMountedContext(): boolean {
    return this.state.pageContext.value?.isMounted === true
  }

  setCurrentStep(index: number): void {
    this.state.currentStep.value = index
  }

  /** Whether the answer of the step on screen is there. */
  canProceed(): boolean {
    const key = STEP_ANSWER_KEYS[this.state.currentStep.value]
    if (key === undefined) return false
    const value = this.state.planData.value[key]
    if (value === undefined || value === null) return false
    if (POSITIVE_ANSWERS.has(key)) return typeof value === 'number' && value > 0
    return true
  }

  /** Replaces the step page with the next one; nothing on the last step. */
  navigateToNextStep(): void {
    const context = this.state.pageContext.value
    if (context === null || !context.isMounted) return
    const next = this.state.currentStep.value + 1
    const route = PLAN_STEP_ROUTES[next]
    if (route === undefined) return
    this.state.currentStep.value = next
    context.navigator.offNamed(route)
  }

  /**
   * The frame's back control. On the first step: back to the page that pushed the questionnaire,
   * or, when nothing lies below, the entry route ("/welcome" when none was ever set).
   */
  navigateBack(): void {
    const context = this.state.pageContext.value
    if (context === null || !context.isMounted) return
    const index = this.state.currentStep.value
    if (index <= 0) {
      if (context.navigator.canPop()) context.navigator.back()
      else context.navigator.offNamed(this.state.entryRoute.value ?? DEFAULT_ENTRY_ROUTE)
      return
    }
    const previous = Math.min(index - 1, PLAN_STEP_ROUTES.length - 1)
    const route = PLAN_STEP_ROUTES[previous]
    if (route === undefined) return
    this.state.currentStep.value = previous
    context.navigator.offNamed(route)
  }

  // ---- answers ----

  selectGender(gender: string): void {
    this.state.gender.value = gender
    this.updatePlanData('gender', gender)
    void StorageService.saveUserGender(gender)
  }

  selectActivityLevel(level: string): void {
    this.state.activityLevel.value = level
    this.updatePlanData('activityLevel', level)
  }

  selectGoal(goal: string): void {
    this.state.goal.value = goal
    this.updatePlanData('goal', goal)
  }

  selectExerciseIntensity(pace: string): void {
    this.state.exerciseTime.value = pace
    this.updatePlanData('exerciseTime', pace)
  }

  setHeight(cm: number): void {
    this.state.height.value = cm
    this.updatePlanData('height', cm)
  }

  setWeight(kg: number): void {
    this.state.weight.value = kg
    this.updatePlanData('weight', kg)
  }

  setExpectedWeight(kg: number): void {
    this.state.targetWeight.value = kg
    this.updatePlanData('targetWeight', kg)
  }

  /** Records the birth date and the age group it falls in. */
  setBirthDate(date: Date): void {
    this.state.birthDate.value = date
    this.updatePlanData('birthDate', date)
    this.updatePlanData('age', ageGroupFor(ageInYears(date, this.clock.now())))
  }

  /** The one way an answer enters `planData`; the stored copy follows without being waited for. */
  updatePlanData(key: string, value: unknown): void {
    this.state.planData.value = { ...this.state.planData.value, [key]: value }
    void this.draft.save()
  }

  // ---- the plan ----

  /**
   * Turns the answers into a plan: created on the server when signed in (answers its response),
   * calculated by the server and held as an interim plan otherwise (answers null). Failures reach
   * the caller unchanged; the answers and their stored copy then stay as they were.
   */
  async generatePlan(options: GeneratePlanOptions = {}): Promise<PlanResponse | null> {
    if (this.state.isGenerating.value) throw new Error('计划正在生成中，请勿重复提交')
    this.state.isGenerating.value = true
    try {
      const signedIn = Registry.tryFind(AuthService)?.isLoggedIn.value === true
      return signedIn ? await this._generatePlanOnline() : await this._generatePlanLocally(options.owner)
    } finally {
      this.state.isGenerating.value = false
    }
  }

  /** The plan request for an upload after sign-in, or null when the answers are incomplete. */
  getAssessmentDataForUpload(): PlanRequest | null {
    try {
      return this._buildPlanRequest()
    } catch (e) {
      debug(`获取测评数据失败: ${errorLine(e)}`)
      return null
    }
  }

  private async _generatePlanOnline(): Promise<PlanResponse> {
    const plans = PlanService.ensureRegistered()
    const request = this._buildPlanRequest()
    try {
      const response = await plans.createPlan(request)
      await this._saveUserData()
      Registry.tryFind(AuthService)?.updatePlanStatus()
      await this.draft.clear()
      debug('✅ 在线计划创建成功')
      return response
    } catch (e) {
      debug(`❌ 在线计划创建失败: ${errorLine(e)}`)
      throw e
    }
  }

  private async _generatePlanLocally(owner: RegistrationOwner | undefined): Promise<null> {
    // This runs in a tap, with the generation dialog on top: the page that asked owns the service.
    const calculator = Registry.findOrPut(LocalCalculationService, () => new LocalCalculationService(), { owner })
    const answers = completePlanAnswers(readPlanAnswers(this.state.planData.value), CALCULATION_MESSAGES)
    try {
      const result = await calculator.calculatePlanLocally(answers)
      PlanService.ensureRegistered().setLocalPlan(planFromCalculation(result, answers, this.clock.now()))
      debug('✅ 本地计划已存入 PlanService 内存')

      const request = this._buildPlanRequest()
      const cached = await StorageService.saveCachedAssessmentData({ ...request })
      if (cached) debug('✅ 测评数据已缓存（供登录后上传）')
      else debug('⚠️ 测评数据缓存失败，保留制定计划数据')
      await this._saveUserData()
      // Without the cached request the stored answers are the only copy of them that outlives
      // this run, so they stay for the upload after a later sign-in.
      if (cached) await this.draft.clear()
      debug('✅ 本地计划生成成功')
      return null
    } catch (e) {
      debug(`❌ 本地计划生成失败: ${errorLine(e)}`)
      debug(`堆栈跟踪: ${e instanceof Error ? (e.stack ?? '') : ''}`)
      throw e
    }
  }

  /** The plan request, keys in wire order. */
  _buildPlanRequest(): PlanRequest {
    const data = this.state.planData.value
    debug(['=== 制定计划数据检查 ===', ...PLAN_ANSWER_KEYS.map((k) => `${k}: ${String(data[k])}`), `planData: ${safeJson(data)}`].join('\n'))
    const request = toPlanRequest(completePlanAnswers(readPlanAnswers(data), REQUEST_MESSAGES), this._resolveDailyWaterGoal())
    debug(`=== API请求体 ===\n${safeJson(request)}`)
    return request
  }

  /** The water page's daily target when its controller exists; the questionnaire never creates one. */
  _resolveDailyWaterGoal(): number | null {
    const target = dailyWaterTarget.current()
    return target !== null && Number.isFinite(target) ? roundHalfAwayFromZero(target) : null
  }

  private async _saveUserData(): Promise<void> {
    const data = this.state.planData.value
    if (typeof data.height === 'number' && data.height > 0) await StorageService.saveUserHeight(data.height)
    if (typeof data.gender === 'string' && data.gender !== '') await StorageService.saveUserGender(data.gender)
  }

  // ---- the stored copy ----

  /**
   * Brings back the answers of an earlier run. Answers already given in this run win over the
   * stored ones. A failure stops the restoration; what was restored before it stays.
   */
  private _restoreAnswers(stored: StoredDraft): void {
    // Closed meanwhile: its answers were reset and must stay so.
    if (this.closed) return
    debug('发现缓存的制定计划数据，正在恢复...')
    for (const [key, value] of stored.answers) {
      const current = this.state.planData.value
      if (!Object.prototype.hasOwnProperty.call(current, key)) {
        this.state.planData.value = { ...current, [key]: value }
      }
    }
    if (stored.failure !== null) throw stored.failure
    const data = this.state.planData.value
    const s = this.state
    s.gender.value = storedText(data, 'gender')
    s.activityLevel.value = storedText(data, 'activityLevel')
    s.goal.value = storedText(data, 'goal')
    s.exerciseTime.value = storedText(data, 'exerciseTime')
    if (typeof data.height === 'number') s.height.value = data.height
    if (typeof data.weight === 'number') s.weight.value = data.weight
    if (typeof data.targetWeight === 'number') s.targetWeight.value = data.targetWeight
    if (data.birthDate instanceof Date) s.birthDate.value = data.birthDate
    debug(`制定计划数据恢复成功: ${Object.keys(data).join(', ')}`)
  }
}

/** A text answer of the stored copy; absent gives null, any other kind fails the restoration. */
function storedText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = data[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new TypeError(`${key}: stored value is not a text`)
  return value
}

function safeJson(value: Readonly<Record<string, unknown>>): string {
  try {
    return JSON.stringify(storedForm(value))
  } catch {
    return String(value)
  }
}
