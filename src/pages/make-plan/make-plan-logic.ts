import { SerialQueue } from '../../core/async'
import { systemClock, type Clock } from '../../core/clock'
import { Controller, Registry, type RegistrationOwner } from '../../core/registry'
import type { PlanRequest } from '../../api/plan-api'
import { PlanPayload } from '../../models/plan-payload'
import type { PlanResponse } from '../../models/plan-response'
import { AuthService } from '../../services/auth-service'
import { LocalCalculationService } from '../../services/local-calculation-service'
import { PlanService } from '../../services/plan-service'
import type { RouteName } from '../../routes/app-pages'
import { StorageService } from '../../services/storage-service'
import { formatDateKey, parseDateTime, toLocalIsoString } from '../../utils/dates'
import { isJsonObject, roundHalfAwayFromZero, type JsonObject } from '../../utils/numbers'
import { DrinkWaterLogic } from '../drink-water/drink-water-logic'
import { MakePlanState, type PlanStepContext } from './make-plan-state'
import { ageInYears } from './picker-geometry'

const TAG = '[MakePlanLogic]'

export const MAKE_PLAN_DATA_KEY = 'make_plan_data'
export const TOTAL_PLAN_STEPS = 8
/** Where the first step goes back to when no entry route was ever set. */
export const DEFAULT_ENTRY_ROUTE: RouteName = '/welcome'
/** The interim plan of local mode always carries this water goal. */
const LOCAL_PLAN_WATER_GOAL_ML = 2000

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

/** The order in which missing answers are named. */
const REQUEST_ANSWER_ORDER = ['gender', 'birthDate', 'height', 'weight', 'targetWeight', 'goal', 'activityLevel', 'exerciseTime'] as const

const GENDER_VALUES: Readonly<Record<string, string>> = { male: 'MALE', female: 'FEMALE' }
const ACTIVITY_VALUES: Readonly<Record<string, string>> = {
  not_active: 'SEDENTARY',
  lightly_active: 'LIGHTLY_ACTIVE',
  moderately_active: 'MODERATELY_ACTIVE',
  highly_active: 'HIGHLY_ACTIVE',
}
const GOAL_VALUES: Readonly<Record<string, string>> = {
  lose_weight: 'LOSE_WEIGHT',
  maintain_weight: 'MAINTAIN_WEIGHT',
  gain_weight: 'GAIN_MUSCLE',
}
const PACE_VALUES: Readonly<Record<string, string>> = { slow: 'SLOW', medium: 'MEDIUM', fast: 'FAST' }

function mapped(table: Readonly<Record<string, string>>, answer: string): string | null {
  return Object.prototype.hasOwnProperty.call(table, answer) ? (table[answer] ?? null) : null
}

function debug(line: string): void {
  if (import.meta.env?.DEV === true) console.debug(`${TAG} ${line}`)
}

function errorLine(error: unknown): string {
  return String(error)
}

/** Answers ready for the plan request; a missing answer or one of the wrong kind is null. */
interface Answers {
  gender: string | null
  birthDate: Date | null
  height: number | null
  weight: number | null
  targetWeight: number | null
  goal: string | null
  activityLevel: string | null
  exerciseTime: string | null
}

function textAnswer(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

function numberAnswer(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function dateAnswer(value: unknown): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null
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
  // Saves and the removal run one after another, so a late save can never bring back the
  // copy that a finished generation removed, and the last save carries the latest answers.
  private readonly cacheQueue = new SerialQueue()
  private restoring: Promise<void> = Promise.resolve()

  constructor(options: MakePlanLogicOptions = {}) {
    super()
    this.clock = options.clock ?? systemClock
    this.state = new MakePlanState(() => this.clock.now())
  }

  /** The registered controller, or a new one registered for the rest of the run. */
  static findOrCreate(): MakePlanLogic {
    return Registry.findOrPut(MakePlanLogic, () => new MakePlanLogic(), { permanent: true })
  }

  override onInit(): void {
    this.restoring = this._loadCachedPlanData()
  }

  override onClose(): void {
    this.state.reset()
  }

  /** Resolves once the stored answers have been restored (or found missing or unreadable). */
  whenRestored(): Promise<void> {
    return this.restoring
  }

  /** Resolves once the writes of "make_plan_data" started so far have finished. */
  whenSaved(): Promise<void> {
    return this.cacheQueue.run(() => undefined)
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
    void this._savePlanDataToCache()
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
  getAssessmentDataForUpload(): Record<string, unknown> | null {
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
      await this._clearCachedPlanData()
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
    const answers = this._readAnswers()
    const { gender, birthDate, height, weight, targetWeight, activityLevel, goal, exerciseTime } = answers
    if (
      gender === null ||
      birthDate === null ||
      height === null ||
      weight === null ||
      targetWeight === null ||
      activityLevel === null ||
      goal === null ||
      exerciseTime === null
    ) {
      throw new Error('计划数据不完整')
    }
    const serverGender = mapped(GENDER_VALUES, gender)
    const serverActivity = mapped(ACTIVITY_VALUES, activityLevel)
    const serverGoal = mapped(GOAL_VALUES, goal)
    const serverPace = mapped(PACE_VALUES, exerciseTime)
    if (serverGender === null || serverActivity === null || serverGoal === null || serverPace === null) {
      throw new Error('数据映射失败')
    }
    try {
      const result = await calculator.calculatePlanLocally({
        activityLevel: serverActivity,
        birthDate,
        gender: serverGender,
        pace: serverPace,
        primaryGoal: serverGoal,
        height,
        startWeight: weight,
        targetWeight,
      })
      const payload = PlanPayload.fromJson(this._convertCalculationToPlanPayload(result))
      PlanService.ensureRegistered().setLocalPlan(payload)
      debug('✅ 本地计划已存入 PlanService 内存')

      const request = this._buildPlanRequest()
      const cached = await StorageService.saveCachedAssessmentData({ ...request })
      if (cached) debug('✅ 测评数据已缓存（供登录后上传）')
      else debug('⚠️ 测评数据缓存失败，保留制定计划数据')
      await this._saveUserData()
      // Without the cached request the stored answers are the only copy of them that outlives
      // this run, so they stay for the upload after a later sign-in.
      if (cached) await this._clearCachedPlanData()
      debug('✅ 本地计划生成成功')
      return null
    } catch (e) {
      debug(`❌ 本地计划生成失败: ${errorLine(e)}`)
      debug(`堆栈跟踪: ${e instanceof Error ? (e.stack ?? '') : ''}`)
      throw e
    }
  }

  /** The interim plan of local mode, from the calculation's answer. */
  _convertCalculationToPlanPayload(calculation: JsonObject): Record<string, unknown> {
    const data = this.state.planData.value
    const endDate = calculation.estimated_end_date
    if (endDate !== undefined && endDate !== null && typeof endDate !== 'string') {
      throw new TypeError('"estimated_end_date": expected a text')
    }
    const asMapped = (table: Readonly<Record<string, string>>, answer: unknown) =>
      typeof answer === 'string' ? (mapped(table, answer) ?? answer) : answer
    return {
      plan: {
        primary_goal: asMapped(GOAL_VALUES, data.goal),
        start_weight: data.weight,
        target_weight: data.targetWeight,
        activity_level: asMapped(ACTIVITY_VALUES, data.activityLevel),
        pace: asMapped(PACE_VALUES, data.exerciseTime),
        status: 'ACTIVE',
        start_date: formatDateKey(this.clock.now()),
        estimated_end_date: endDate ?? null,
        recommended_daily_calories: calculation.recommended_daily_calories,
        recommended_daily_deficit: calculation.recommended_daily_deficit,
        daily_water_goal_ml: LOCAL_PLAN_WATER_GOAL_ML,
      },
      summary: {
        height: data.height,
        bmi: calculation.bmi,
        bmr: calculation.bmr,
        estimated_body_fat: calculation.estimated_body_fat,
        progress_forecast: calculation.progress_forecast,
      },
    }
  }

  private _readAnswers(): Answers {
    const data = this.state.planData.value
    return {
      gender: textAnswer(data.gender),
      birthDate: dateAnswer(data.birthDate),
      height: numberAnswer(data.height),
      weight: numberAnswer(data.weight),
      targetWeight: numberAnswer(data.targetWeight),
      goal: textAnswer(data.goal),
      activityLevel: textAnswer(data.activityLevel),
      exerciseTime: textAnswer(data.exerciseTime),
    }
  }

  /** The plan request, keys in wire order. */
  _buildPlanRequest(): Record<string, unknown> {
    const answers = this._readAnswers()
    debug(
      ['=== 制定计划数据检查 ===', ...REQUEST_ANSWER_ORDER.map((k) => `${k}: ${String(this.state.planData.value[k])}`), `planData: ${safeJson(this.state.planData.value)}`].join('\n'),
    )
    const missing = REQUEST_ANSWER_ORDER.filter((key) => answers[key] === null)
    if (missing.length > 0) throw new Error(`制定计划信息不完整，缺少字段: ${missing.join(', ')}`)

    const gender = mapped(GENDER_VALUES, answers.gender as string)
    const goal = mapped(GOAL_VALUES, answers.goal as string)
    const activity = mapped(ACTIVITY_VALUES, answers.activityLevel as string)
    const pace = mapped(PACE_VALUES, answers.exerciseTime as string)
    if (gender === null || goal === null || activity === null || pace === null) {
      throw new Error('制定计划选项存在未映射的值')
    }
    const request: Record<string, unknown> = {
      gender,
      birth_date: formatDateKey(answers.birthDate as Date),
      height: answers.height,
      start_weight: answers.weight,
      target_weight: answers.targetWeight,
      primary_goal: goal,
      activity_level: activity,
      pace,
    }
    const water = this._resolveDailyWaterGoal()
    if (water !== null) request.daily_water_goal_ml = water
    debug(`=== API请求体 ===\n${safeJson(request)}`)
    return request satisfies PlanRequest
  }

  /** The water page's daily target when its controller exists; the questionnaire never creates one. */
  _resolveDailyWaterGoal(): number | null {
    if (!Registry.isRegistered(DrinkWaterLogic)) return null
    const target = Registry.find(DrinkWaterLogic).state.dailyTarget
    return Number.isFinite(target) ? roundHalfAwayFromZero(target) : null
  }

  private async _saveUserData(): Promise<void> {
    const data = this.state.planData.value
    if (typeof data.height === 'number' && data.height > 0) await StorageService.saveUserHeight(data.height)
    if (typeof data.gender === 'string' && data.gender !== '') await StorageService.saveUserGender(data.gender)
  }

  // ---- the stored copy ----

  private _savePlanDataToCache(): Promise<void> {
    return this.cacheQueue.run(async () => {
      // An answer given while the earlier run's copy is still being read must not overwrite
      // that copy before it has been restored.
      await this.restoring
      try {
        // Taken when the write runs, so the last write carries the latest answers.
        const text = JSON.stringify(storedForm(this.state.planData.value))
        if (!(await StorageService.saveString(MAKE_PLAN_DATA_KEY, text))) throw new Error('preference write failed')
        debug('制定计划数据已保存到缓存')
      } catch (e) {
        debug(`保存制定计划数据到缓存失败: ${errorLine(e)}`)
      }
    })
  }

  private _clearCachedPlanData(): Promise<void> {
    return this.cacheQueue.run(async () => {
      try {
        if (!(await StorageService.remove(MAKE_PLAN_DATA_KEY))) throw new Error('preference removal failed')
        debug('已清除缓存的制定计划数据')
      } catch (e) {
        debug(`清除缓存的制定计划数据失败: ${errorLine(e)}`)
      }
    })
  }

  /**
   * Brings back the answers of an earlier run. Answers already given in this run win over the
   * stored ones. A failure stops the restoration; what was restored before it stays.
   */
  async _loadCachedPlanData(): Promise<void> {
    try {
      const text = await StorageService.getString(MAKE_PLAN_DATA_KEY)
      // Closed meanwhile: its answers were reset and must stay so.
      if (this.closed) return
      if (text === null || text === '') return
      debug('发现缓存的制定计划数据，正在恢复...')
      const decoded: unknown = JSON.parse(text)
      if (!isJsonObject(decoded)) throw new TypeError('make_plan_data: stored value is not a JSON object')
      for (const [key, raw] of Object.entries(decoded)) {
        let value: unknown = raw
        if (key === 'birthDate' && typeof raw === 'string') {
          value = parseDateTime(raw)
          if (value === null) throw new TypeError('birthDate: stored text is not a date')
        }
        const current = this.state.planData.value
        if (!Object.prototype.hasOwnProperty.call(current, key)) {
          this.state.planData.value = { ...current, [key]: value }
        }
      }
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
    } catch (e) {
      debug(`加载缓存的制定计划数据失败: ${errorLine(e)}`)
    }
  }
}

/** A text answer of the stored copy; absent gives null, any other kind fails the restoration. */
function storedText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = data[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new TypeError(`${key}: stored value is not a text`)
  return value
}

/** The answers as stored: dates as local date-times without a zone, the rest unchanged. */
function storedForm(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) out[key] = value instanceof Date ? toLocalIsoString(value) : value
  return out
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(storedForm(value as Record<string, unknown>))
  } catch {
    return String(value)
  }
}
