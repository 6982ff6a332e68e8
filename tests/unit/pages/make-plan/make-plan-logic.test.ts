/*
 * Exercises the questionnaire controller from its default answers, through storing, restoring and
 * step navigation, to the plan request and plan generation. Each test starts with an emptied
 * registry, a newly installed fake platform and a clock fixed at one date, so ages, default dates
 * and stored text come out the same on each run. Answers go in through the controller's setters
 * and are checked in two places: the reactive state in memory and the JSON text held by the fake
 * preferences. Reading and writing that text is asynchronous, so tests await whenRestored or
 * whenSaved before they look at its effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import type { PlanApi } from '../../../../src/api/plan-api'
import { Deferred } from '../../../../src/core/async'
import { ManualClock } from '../../../../src/core/clock'
import { Nav } from '../../../../src/core/navigation'
import { Registry } from '../../../../src/core/registry'
import { PlanDetail } from '../../../../src/models/plan-detail'
import { PlanPayload } from '../../../../src/models/plan-payload'
import { PlanResponse } from '../../../../src/models/plan-response'
import { WaterSummary } from '../../../../src/models/water-summary'
import { ServerException } from '../../../../src/network/app-exception'
import { DrinkWaterLogic } from '../../../../src/pages/drink-water/drink-water-logic'
import { MAKE_PLAN_DATA_KEY } from '../../../../src/pages/make-plan/make-plan-draft'
import { MakePlanLogic, PLAN_STEP_ROUTES, ageGroupFor } from '../../../../src/pages/make-plan/make-plan-logic'
import { defaultPlanLogicDeps } from '../../../../src/pages/plan/plan-logic'
import type { PlanStepContext, StepNavigator } from '../../../../src/pages/make-plan/make-plan-state'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import type { RouteName } from '../../../../src/routes/app-pages'
import { AuthService } from '../../../../src/services/auth-service'
import { LocalCalculationService } from '../../../../src/services/local-calculation-service'
import { PlanService } from '../../../../src/services/plan-service'
import { questionnaireEntry } from '../../../../src/services/questionnaire-entry'
import { AppLogger } from '../../../../src/utils/app-logger'

/**
 * Months count from 0 here, so this is 5 March 2025 at 09:00 local time. The age-group boundaries,
 * the default birth date and the expected start_date '2025-03-05' all depend on it.
 */
const TODAY = new Date(2025, 2, 5, 9, 0, 0, 0)

/**
 * Both are assigned again before each test. The helpers read them when called, so a test that
 * wants other stored data or another time has to arrange it before it creates the controller.
 */
let fakes: FakePlatform
let clock: ManualClock

/**
 * Registers the controller instead of only constructing it, so that Registry.delete can close it
 * and other pages can look it up. It is registered as permanent, and the tests that close it pass
 * force: true.
 */
function newLogic(): MakePlanLogic {
  return Registry.put(MakePlanLogic, new MakePlanLogic({ clock }), { permanent: true })
}

/**
 * The canPop answer is fixed per navigator because the first step chooses between popping and
 * replacing by it. Using satisfies checks the shape against StepNavigator but keeps the spy types,
 * so callers can still assert on offNamed and back.
 */
function navigator(canPop = false) {
  const nav = { offNamed: vi.fn((_route: string) => undefined), back: vi.fn(() => {}), canPop: () => canPop }
  return nav satisfies StepNavigator
}

/**
 * Attaches the page first and then sets its step index, which gives the controller both things
 * that navigation reads. Passing mounted as false imitates a page that is still attached but has
 * already left the screen.
 */
function onPage(logic: MakePlanLogic, index: number, nav: StepNavigator, mounted = true): PlanStepContext {
  const context = { isMounted: mounted, navigator: nav }
  logic.attachContext(context)
  logic.setCurrentStep(index)
  return context
}

/** Every answer, as the step pages would give them. */
function answerAll(logic: MakePlanLogic): void {
  // These values are repeated in the expected stored copy, the server request and the local
  // calculation input further down, so changing one here means changing those too.
  logic.selectGender('female')
  logic.selectActivityLevel('lightly_active')
  logic.setHeight(165.5)
  logic.setWeight(68)
  // Month index 5 is June. Someone born on 15 June 1995 is still 29 on 5 March 2025, which puts
  // the derived age group at '26-35岁'.
  logic.setBirthDate(new Date(1995, 5, 15))
  logic.selectGoal('gain_weight')
  logic.setExpectedWeight(72.5)
  logic.selectExerciseIntensity('medium')
}

/**
 * Returns null when the key is absent, which keeps "nothing stored" distinct from a stored empty
 * object.
 */
function storedCopy(): Record<string, unknown> | null {
  const text = fakes.preferences.data.get(MAKE_PLAN_DATA_KEY)
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>)
}

// The registry is emptied before the new platform is installed, so no controller from an earlier
// test is still registered when the fresh preferences take over. The log spies only keep expected
// failures out of the test output.
beforeEach(async () => {
  await Registry.reset()
  fakes = installFakePlatform()
  clock = new ManualClock(TODAY)
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

// The plan service lookup is a static member of AuthService, so emptying the registry does not
// clear it and it has to be put back by hand.
afterEach(async () => {
  Nav.reset()
  await Registry.reset()
  AuthService.planServiceLookup = () => null
})

describe('MakePlanState', () => {
  // The default birth date is midnight of the same day 30 years earlier. In the second row 29
  // February 1994 does not exist, so the date rolls over to 1 March 1994 (month index 2, day 1).
  it.each([
    [new Date(2025, 2, 5, 9, 0), new Date(1995, 2, 5)],
    [new Date(2024, 1, 29, 12, 0), new Date(1994, 2, 1)],
  ])('starts the birth date on %s at %s', (now, birth) => {
    // The clock has to be replaced before the construction, because the controller takes it as a
    // constructor argument.
    clock = new ManualClock(now)
    const logic = new MakePlanLogic({ clock })
    expect(logic.state.birthDate.value).toEqual(birth)
    expect(logic.state.height.value).toBe(170)
    expect(logic.state.weight.value).toBe(70)
    expect(logic.state.targetWeight.value).toBe(55)
  })

  // Every field is first moved away from its default, including the entry route, the page and the
  // running flag, so a field left out of the reset would show up in the comparison. The state
  // object stays readable after the controller has closed.
  it('resets every field when the controller closes', async () => {
    const logic = newLogic()
    answerAll(logic)
    logic.setEntryRoute('/profile')
    onPage(logic, 5, navigator())
    logic.state.isGenerating.value = true
    await Registry.delete(MakePlanLogic, { force: true })
    const s = logic.state
    expect([s.planData.value, s.currentStep.value, s.isGenerating.value, s.entryRoute.value, s.gender.value, s.pageContext.value]).toEqual([{}, 0, false, null, null, null])
    expect([s.height.value, s.weight.value, s.targetWeight.value, s.birthDate.value]).toEqual([170, 70, 55, new Date(1995, 2, 5)])
  })

  // The controller is deleted before its restoration has been awaited. The promise must still
  // settle, and the late result must not fill a state that was already reset.
  it('restores nothing into a controller closed before the stored answers were read', async () => {
    fakes.preferences.data.set(MAKE_PLAN_DATA_KEY, JSON.stringify({ gender: 'female', height: 180 }))
    const logic = newLogic()
    await Registry.delete(MakePlanLogic, { force: true })
    await logic.whenRestored()
    expect(logic.state.planData.value).toEqual({})
  })
})

describe('MakePlanLogic answers and their stored copy', () => {
  it('writes every answer to "make_plan_data", the birth date as a local date-time', async () => {
    const logic = newLogic()
    // Waiting here separates restoring from answering, so the copy checked below comes from the
    // answers alone.
    await logic.whenRestored()
    answerAll(logic)
    await logic.whenSaved()
    // The keys do not always follow the setter names: setExpectedWeight is stored as targetWeight
    // and selectExerciseIntensity as exerciseTime. The age entry has no setter of its own here; it
    // is derived when the birth date is set. The date text carries no zone suffix, so reading it
    // back gives the same local day.
    expect(storedCopy()).toEqual({
      gender: 'female',
      activityLevel: 'lightly_active',
      height: 165.5,
      weight: 68,
      birthDate: '1995-06-15T00:00:00.000',
      age: '26-35岁',
      goal: 'gain_weight',
      targetWeight: 72.5,
      exerciseTime: 'medium',
    })
    // The gender is also kept under a key of its own, outside the JSON copy.
    expect(fakes.preferences.data.get('user_gender')).toBe('female')
  })

  it('shows the answers again after a restart, the birth date as a date', async () => {
    const first = newLogic()
    answerAll(first)
    await first.whenSaved()
    const written = fakes.preferences.data.get(MAKE_PLAN_DATA_KEY)
    // Emptying the registry plays the part of the restart: the first controller is gone while the
    // fake preferences keep their data.
    await Registry.reset()

    // The spy is set only after the first controller's writes have settled, so any call it records
    // must come from the second one.
    const setSpy = vi.spyOn(fakes.preferences, 'set')
    const second = newLogic()
    await second.whenRestored()
    const s = second.state
    expect([s.gender.value, s.activityLevel.value, s.goal.value, s.exerciseTime.value]).toEqual(['female', 'lightly_active', 'gain_weight', 'medium'])
    expect([s.height.value, s.weight.value, s.targetWeight.value]).toEqual([165.5, 68, 72.5])
    expect(s.birthDate.value).toEqual(new Date(1995, 5, 15))
    expect(s.planData.value.birthDate).toEqual(new Date(1995, 5, 15))
    expect(s.planData.value.age).toBe('26-35岁')
    // The answers come back but the position does not, so a reopened questionnaire starts at the
    // first step.
    expect(s.currentStep.value).toBe(0)
    second.setCurrentStep(7)
    expect(second.canProceed()).toBe(true)
    // Restoring does not write the copy back.
    expect(setSpy).not.toHaveBeenCalled()
    expect(fakes.preferences.data.get(MAKE_PLAN_DATA_KEY)).toBe(written)
  })

  // Entries are taken in their stored order. In the third row gender is copied, the unreadable
  // birth date stops the run, and height 180 is never reached. The separate state fields are
  // untouched at that point, so gender stays null and height stays 170 although planData already
  // holds 'male'.
  it.each([
    ['text that is not JSON', 'not json', {}],
    ['a JSON list', '[1,2]', {}],
    ['a birth date that is no date, after an answer', '{"gender":"male","birthDate":"someday","height":180}', { gender: 'male' }],
  ])('stops restoring at %s and keeps what came before', async (_what, text, planData) => {
    fakes.preferences.data.set(MAKE_PLAN_DATA_KEY, text)
    const logic = newLogic()
    await logic.whenRestored()
    expect(logic.state.planData.value).toEqual(planData)
    expect(logic.state.gender.value).toBeNull()
    expect(logic.state.height.value).toBe(170)
  })

  // A height stored as text is skipped without stopping the rest: height keeps its default 170
  // while the weight after it still becomes 80.
  it('takes only numbers for the pickers', async () => {
    fakes.preferences.data.set(MAKE_PLAN_DATA_KEY, JSON.stringify({ height: '180', weight: 80 }))
    const logic = newLogic()
    await logic.whenRestored()
    expect(logic.state.height.value).toBe(170)
    expect(logic.state.weight.value).toBe(80)
  })

  // Unlike a picker value of the wrong type, a choice of the wrong type ends the restoration of
  // the state fields. The weight therefore stays at 70, although planData already holds both
  // entries.
  it('stops at a choice of the wrong kind, keeping the answers read so far', async () => {
    fakes.preferences.data.set(MAKE_PLAN_DATA_KEY, JSON.stringify({ gender: 7, weight: 80 }))
    const logic = newLogic()
    await logic.whenRestored()
    expect(logic.state.planData.value).toEqual({ gender: 7, weight: 80 })
    expect(logic.state.gender.value).toBeNull()
    expect(logic.state.weight.value).toBe(70)
  })

  it('keeps an answer given while the restoration was still reading', async () => {
    fakes.preferences.data.set(MAKE_PLAN_DATA_KEY, JSON.stringify({ gender: 'male', height: 180 }))
    const logic = newLogic()
    // Answering before whenRestored is awaited creates the overlap: the new gender has to win over
    // the stored 'male', while the stored height, which nobody touched, is still merged in.
    logic.selectGender('female')
    await logic.whenRestored()
    expect(logic.state.planData.value).toMatchObject({ gender: 'female', height: 180 })
    expect(logic.state.gender.value).toBe('female')
    // Nor does that answer's write lose the stored answers it did not touch.
    await logic.whenSaved()
    expect(storedCopy()).toEqual({ gender: 'female', height: 180 })
  })

  // With every preference write failing, whenSaved must still resolve and the answer must stay in
  // memory, so a storage failure does not block the questionnaire.
  it('goes on when the stored copy cannot be written', async () => {
    fakes.preferences.failOn.add('set')
    const logic = newLogic()
    logic.setHeight(180)
    await logic.whenSaved()
    expect(logic.state.planData.value.height).toBe(180)
  })
})

describe('MakePlanLogic.setBirthDate age groups', () => {
  // The rows sit on both sides of each boundary, one day apart. Someone born on 6 March 1999 turns
  // 26 tomorrow and counts as 25, while someone born on 5 March 1999 is 26 today and moves to the
  // next group. The last row has a birthday in an earlier month, so the month is compared before
  // the day.
  it.each([
    [new Date(2022, 2, 6), 2, '55岁以上'],
    [new Date(2022, 2, 5), 3, '18-25岁'],
    [new Date(2008, 2, 5), 17, '18-25岁'],
    [new Date(2000, 2, 5), 25, '18-25岁'],
    [new Date(1999, 2, 6), 25, '18-25岁'],
    [new Date(1999, 2, 5), 26, '26-35岁'],
    [new Date(1989, 2, 6), 35, '26-35岁'],
    [new Date(1989, 2, 5), 36, '36-45岁'],
    [new Date(1979, 2, 6), 45, '36-45岁'],
    [new Date(1979, 2, 5), 46, '46-55岁'],
    [new Date(1969, 2, 6), 55, '46-55岁'],
    [new Date(1969, 2, 5), 56, '55岁以上'],
    [new Date(1969, 1, 28), 56, '55岁以上'],
  ])('a birth date of %s (age %i) is in "%s"', (birth, _age, group) => {
    // The age column only feeds the test title; the assertion is on the group text.
    const logic = newLogic()
    logic.setBirthDate(birth)
    expect(logic.state.planData.value.age).toBe(group)
    // toBe compares identity, so the very same Date object is held in planData and in the state
    // field.
    expect(logic.state.planData.value.birthDate).toBe(birth)
    expect(logic.state.birthDate.value).toBe(birth)
  })

  // Calls the grouping directly with ages far outside the bounded groups. It does not throw, and
  // both ends give the last group.
  it.each([
    [-1, '55岁以上'],
    [120, '55岁以上'],
  ])('puts the age %i in "%s"', (age, group) => {
    expect(ageGroupFor(age)).toBe(group)
  })
})

describe('MakePlanLogic.canProceed', () => {
  // Each row pairs a step with the one setter that completes it. The first check must be false
  // although the pickers already show defaults such as 170 cm, because only an answer recorded in
  // planData counts.
  it.each<[number, (l: MakePlanLogic) => void]>([
    [0, (l) => l.selectGender('male')],
    [1, (l) => l.selectActivityLevel('not_active')],
    [2, (l) => l.setHeight(175)],
    [3, (l) => l.setWeight(70)],
    [4, (l) => l.setBirthDate(new Date(1990, 0, 1))],
    [5, (l) => l.selectGoal('lose_weight')],
    [6, (l) => l.setExpectedWeight(60)],
    [7, (l) => l.selectExerciseIntensity('slow')],
  ])('step %i needs its own answer', (index, answer) => {
    const logic = newLogic()
    logic.setCurrentStep(index)
    expect(logic.canProceed()).toBe(false)
    answer(logic)
    expect(logic.canProceed()).toBe(true)
  })

  // Writes through updatePlanData to get a zero in under the raw key. A number that is present but
  // 0 does not complete a step.
  it.each([
    [2, 'height'],
    [3, 'weight'],
    [6, 'targetWeight'],
  ])('step %i refuses a %s of 0', (index, key) => {
    const logic = newLogic()
    logic.setCurrentStep(index)
    logic.updatePlanData(key, 0)
    expect(logic.canProceed()).toBe(false)
  })

  // All answers are given first, so only the index, just beyond either end of the steps 0 to 7,
  // can be the cause of the refusal.
  it.each([8, -1])('answers false for the index %i', (index) => {
    const logic = newLogic()
    answerAll(logic)
    logic.setCurrentStep(index)
    expect(logic.canProceed()).toBe(false)
  })
})

describe('MakePlanLogic step navigation', () => {
  // The next page replaces the current one instead of being pushed on top of it, and the step
  // index moves together with the route.
  it('replaces the page with the next step', () => {
    const logic = newLogic()
    const nav = navigator()
    onPage(logic, 0, nav)
    logic.navigateToNextStep()
    expect(nav.offNamed).toHaveBeenCalledWith('/make-plan/activity-selection')
    expect(logic.state.currentStep.value).toBe(1)
  })

  it('does nothing on the last step', () => {
    const logic = newLogic()
    const nav = navigator()
    onPage(logic, 7, nav)
    logic.navigateToNextStep()
    expect(nav.offNamed).not.toHaveBeenCalled()
    expect(logic.state.currentStep.value).toBe(7)
  })

  // Even though the navigator could pop, a step after the first goes back by replacing its page
  // with the previous route. The page below in the stack need not be a questionnaire step, since
  // the steps replace one another.
  it('goes back to the step before', () => {
    const logic = newLogic()
    const nav = navigator(true)
    onPage(logic, 3, nav)
    logic.navigateBack()
    expect(nav.offNamed).toHaveBeenCalledWith(PLAN_STEP_ROUTES[2])
    expect(nav.back).not.toHaveBeenCalled()
    expect(logic.state.currentStep.value).toBe(2)
  })

  // On the first step canPop decides before the entry route does. If a page lies below, it is
  // popped and the route is ignored, as in the first row. Otherwise the page is replaced with the
  // entry route, or with '/welcome' when none was set. In the last row the remembered '/profile'
  // is still used although nothing can be popped.
  it.each<[string, RouteName | null, boolean, RouteName | null]>([
    ['opened from the personal centre (pushed)', '/profile', true, null],
    ['opened from the welcome page (replaced)', '/welcome', false, '/welcome'],
    ['opened first by the splash page, no entry route ever set', null, false, '/welcome'],
    ['opened by the home page after an opening from the personal centre', '/profile', false, '/profile'],
  ])('from the first step when %s', (_what, entry, canPop, replacedWith) => {
    const logic = newLogic()
    if (entry !== null) logic.setEntryRoute(entry)
    const nav = navigator(canPop)
    onPage(logic, 0, nav)
    logic.navigateBack()
    if (replacedWith === null) {
      expect(nav.back).toHaveBeenCalledTimes(1)
      expect(nav.offNamed).not.toHaveBeenCalled()
    } else {
      expect(nav.back).not.toHaveBeenCalled()
      expect(nav.offNamed).toHaveBeenCalledWith(replacedWith)
    }
  })

  it.each<[string, 'before' | 'after']>([
    ['before the questionnaire exists', 'before'],
    ['while it is registered', 'after'],
  ])('takes the entry route another page asked for %s', async (_what, when) => {
    // A route set while no controller exists has to be held until one starts, whereas a route set
    // later has to reach the running controller directly. Both orders must end in the same
    // entryRoute.
    if (when === 'before') questionnaireEntry.set('/profile')
    const logic = newLogic()
    if (when === 'after') questionnaireEntry.set('/profile')
    expect(logic.entryRoute).toBe('/profile')
    await Registry.delete(MakePlanLogic, { force: true })
    // A closed questionnaire takes no more routes; the next one gets it when it starts.
    questionnaireEntry.set('/welcome')
    expect(newLogic().entryRoute).toBe('/welcome')
  })

  // Navigation needs a page that is both attached and mounted. Without one, neither direction may
  // call the navigator or move the step index, otherwise the index would no longer match the page
  // on screen.
  it.each([
    ['no page is attached', false],
    ['the attached page has left the screen', true],
  ])('does nothing when %s', (_what, attach) => {
    const logic = newLogic()
    const nav = navigator(true)
    if (attach) onPage(logic, 2, nav, false)
    else logic.setCurrentStep(2)
    logic.navigateBack()
    logic.navigateToNextStep()
    expect(nav.offNamed).not.toHaveBeenCalled()
    expect(nav.back).not.toHaveBeenCalled()
    expect(logic.state.currentStep.value).toBe(2)
  })
})

describe('MakePlanLogic plan request', () => {
  it('names the missing answers in order and gives no upload data', () => {
    const logic = newLogic()
    answerAll(logic)
    // Builds a copy without the two keys, so the answers are truly absent and not merely null. The
    // message lists them in the request's own order, height before goal.
    const { height: _h, goal: _g, ...rest } = logic.state.planData.value
    logic.state.planData.value = rest
    expect(() => logic._buildPlanRequest()).toThrow('制定计划信息不完整，缺少字段: height, goal')
    // The same incomplete answers make the builder throw but make this method return null, so its
    // callers need no error handling for an unfinished questionnaire.
    expect(logic.getAssessmentDataForUpload()).toBeNull()
  })

  // All fields are present here, so the check for missing answers passes and the failure comes
  // from the mapping to server values.
  it('refuses an answer without a server value', () => {
    const logic = newLogic()
    answerAll(logic)
    logic.updatePlanData('exerciseTime', 'sometimes')
    expect(() => logic._buildPlanRequest()).toThrow('制定计划选项存在未映射的值')
    expect(logic.getAssessmentDataForUpload()).toBeNull()
  })

  it('maps the answers and sends no water goal without a water page controller', () => {
    const logic = newLogic()
    answerAll(logic)
    const request = logic.getAssessmentDataForUpload()
    // The server's words differ from the stored ones: gain_weight becomes GAIN_MUSCLE, and the
    // birth date loses its time part.
    expect(request).toEqual({
      gender: 'FEMALE',
      birth_date: '1995-06-15',
      height: 165.5,
      start_weight: 68,
      target_weight: 72.5,
      primary_goal: 'GAIN_MUSCLE',
      activity_level: 'LIGHTLY_ACTIVE',
      pace: 'MEDIUM',
    })
    // toEqual ignores key order and keys whose value is undefined, so the exact key list is
    // checked separately. It would catch a daily_water_goal_ml key that is present without a
    // value.
    expect(Object.keys(request!)).toEqual(['gender', 'birth_date', 'height', 'start_weight', 'target_weight', 'primary_goal', 'activity_level', 'pace'])
  })

  // The three rows show where the target comes from: 2000 when nothing is set, the goal of the
  // held plan, and the goal of the day summary. The request carries a whole number, so 2450.5 is
  // rounded up to 2451.
  it.each<[string, () => void, number]>([
    ['the default', () => {}, 2000],
    ['the plan goal', () => PlanService.ensureRegistered().setLocalPlan(new PlanPayload({ plan: new PlanDetail({ dailyWaterGoalMl: 2300 }) })), 2300],
    ['the day summary goal', () => (Registry.find(DrinkWaterLogic).state.summary.value = new WaterSummary({ loggedMl: 0, goalMl: 2450.5, completionRate: 0, logsCount: 0 })), 2451],
  ])('adds the water page target (%s) last', (_what, arrange, goal) => {
    Registry.put(DrinkWaterLogic, new DrinkWaterLogic(), { permanent: true })
    // Has to follow the registration above, because the summary row finds the water controller in
    // the registry and changes its state.
    arrange()
    const logic = newLogic()
    answerAll(logic)
    const request = logic.getAssessmentDataForUpload()!
    expect(Object.keys(request).at(-1)).toBe('daily_water_goal_ml')
    expect(request.daily_water_goal_ml).toBe(goal)
  })
})

describe('MakePlanLogic and the pages that read it', () => {
  // A controller that was registered and then closed must count the same as one that never
  // existed, so a goal from a closed page cannot reach the request.
  it('sends no water goal once the water page controller has closed', async () => {
    Registry.put(DrinkWaterLogic, new DrinkWaterLogic(), { permanent: true })
    await Registry.delete(DrinkWaterLogic, { force: true })
    const logic = newLogic()
    answerAll(logic)
    expect(logic.getAssessmentDataForUpload()).not.toHaveProperty('daily_water_goal_ml')
  })

  it('offers its plan request to the plan page only while it is registered', async () => {
    // The dependencies are created once and asked three times, which shows that the questionnaire
    // is looked up at each call and not remembered from the first.
    const plan = defaultPlanLogicDeps()
    expect(await plan.questionnaireAssessment()).toBeNull()
    const logic = newLogic()
    answerAll(logic)
    expect(await plan.questionnaireAssessment()).toEqual(logic.getAssessmentDataForUpload())
    expect(await plan.questionnaireAssessment()).toMatchObject({ gender: 'FEMALE', pace: 'MEDIUM' })
    await Registry.delete(MakePlanLogic, { force: true })
    expect(await plan.questionnaireAssessment()).toBeNull()
  })
})

describe('MakePlanLogic.generatePlan', () => {
  let auth: { isLoggedIn: ReturnType<typeof ref<boolean>>; updatePlanStatus: ReturnType<typeof vi.fn>; getValidAccessToken: ReturnType<typeof vi.fn> }
  let planApi: { createPlan: ReturnType<typeof vi.fn>; fetchActivePlan: ReturnType<typeof vi.fn> }

  // A real PlanService runs on a mocked API, so the held plan and its errors follow the real code
  // while no request leaves the test. The session is a plain object with only the members these
  // tests use, hence the casts.
  beforeEach(() => {
    auth = { isLoggedIn: ref(true), updatePlanStatus: vi.fn(), getValidAccessToken: vi.fn(async () => 'acc-1') }
    planApi = { createPlan: vi.fn(), fetchActivePlan: vi.fn() }
    Registry.put(AuthService, auth as unknown as AuthService)
    Registry.put(PlanService, new PlanService(planApi as unknown as PlanApi), { permanent: true })
  })

  it('refuses a second generation while one runs', async () => {
    // The deferred answer keeps the first creation open, so the second call certainly arrives
    // while it is running.
    const answer = new Deferred<PlanResponse>()
    planApi.createPlan.mockReturnValue(answer.promise)
    const logic = newLogic()
    answerAll(logic)
    const first = logic.generatePlan()
    await expect(logic.generatePlan()).rejects.toThrow('计划正在生成中，请勿重复提交')
    // The refused call must not clear the flag, which still belongs to the first generation.
    expect(logic.state.isGenerating.value).toBe(true)
    answer.resolve(PlanResponse.fromJson({ success: true, data: { plan: { id: 1 } } }))
    await first
    expect(logic.state.isGenerating.value).toBe(false)
    expect(planApi.createPlan).toHaveBeenCalledTimes(1)
  })

  // The stored copy is removed only after a successful creation, in contrast to the refused
  // creation in the next test.
  it('signed in: creates the plan, marks it in the session and removes the stored answers', async () => {
    planApi.createPlan.mockResolvedValue(PlanResponse.fromJson({ success: true, data: { plan: { id: 7, height: 165.5 } } }))
    const logic = newLogic()
    answerAll(logic)
    const response = await logic.generatePlan()
    expect(response?.data?.plan?.id).toBe(7)
    expect(auth.updatePlanStatus).toHaveBeenCalledTimes(1)
    expect(fakes.preferences.data.has(MAKE_PLAN_DATA_KEY)).toBe(false)
    expect(fakes.preferences.data.get('user_height')).toBe('165.5')
    // The answers stay in memory for another opening in this run.
    expect(logic.state.planData.value.gender).toBe('female')
  })

  it('signed in: a refused creation keeps the stored answers and marks no plan', async () => {
    // The API call itself resolves and only its body says success: false. The plan service has to
    // turn that into a ServerException carrying the server's message.
    planApi.createPlan.mockResolvedValue(PlanResponse.fromJson({ success: false, message: '参数错误' }))
    const logic = newLogic()
    answerAll(logic)
    await logic.whenSaved()
    const before = fakes.preferences.data.get(MAKE_PLAN_DATA_KEY)
    // The promise is kept in a variable so that its class and its message can be checked without
    // starting a second generation.
    const failure = logic.generatePlan()
    await expect(failure).rejects.toBeInstanceOf(ServerException)
    await expect(failure).rejects.toThrow('参数错误')
    expect(auth.updatePlanStatus).not.toHaveBeenCalled()
    expect(logic.state.isGenerating.value).toBe(false)
    expect(fakes.preferences.data.get(MAKE_PLAN_DATA_KEY)).toBe(before)
    expect(PlanService.to().activePlan.value).toBeNull()
  })

  // A null value counts as missing. The signed-in path names the absent field while the local path
  // gives one general message, and both must clear the running flag so the user can try again.
  it.each([
    ['signed in', true, '制定计划信息不完整，缺少字段: targetWeight'],
    ['local mode', false, '计划数据不完整'],
  ])('%s: fails on incomplete answers', async (_what, signedIn, message) => {
    auth.isLoggedIn.value = signedIn
    const logic = newLogic()
    answerAll(logic)
    logic.updatePlanData('targetWeight', null)
    await expect(logic.generatePlan()).rejects.toThrow(message)
    expect(logic.state.isGenerating.value).toBe(false)
  })

  it('local mode: fails on an answer without a server value', async () => {
    auth.isLoggedIn.value = false
    const logic = newLogic()
    answerAll(logic)
    logic.updatePlanData('goal', 'get_strong')
    await expect(logic.generatePlan()).rejects.toThrow('数据映射失败')
  })

  it('local mode: the step page that asked owns the calculation service, not the dialog above it', async () => {
    auth.isLoggedIn.value = false
    // The spy sits on the prototype because the service is not registered beforehand; generatePlan
    // brings its own instance into the registry.
    vi.spyOn(LocalCalculationService.prototype, 'calculatePlanLocally').mockResolvedValue({ bmi: 25, progress_forecast: [] })
    const Page = defineComponent({ name: 'Page', render: () => null })
    // Only '/a' is in the route table, so the step route is served by generateRoute. The page '/a'
    // stays below it, which gives Nav.back somewhere to return to at the end.
    Nav.configure({ routes: () => ({ '/a': () => ({ component: Page }) }), generateRoute: () => ({ component: Page }) })
    void Nav.toNamed('/a')
    void Nav.toNamed(PLAN_STEP_ROUTES[7] as string)
    // The owner id is taken before the dialog opens, while the step page is still on top. Tied to
    // that page, the service survives the closing of the dialog and goes away when the page itself
    // is popped.
    const owner = Nav.top?.id
    const dialog = Nav.showDialog(Page)
    const logic = newLogic()
    answerAll(logic)

    expect(await logic.generatePlan({ owner })).toBeNull()
    dialog.close()
    expect(Registry.isRegistered(LocalCalculationService)).toBe(true)
    Nav.back()
    expect(Registry.isRegistered(LocalCalculationService)).toBe(false)
  })

  describe('local mode', () => {
    let calculate: ReturnType<typeof vi.fn>

    beforeEach(() => {
      auth.isLoggedIn.value = false
      // The bmr is text on purpose: the summary is expected to hold it as the number 1395.
      calculate = vi.fn(async () => ({
        bmi: 25,
        bmr: '1395',
        estimated_body_fat: 31.7,
        recommended_daily_calories: 2168,
        recommended_daily_deficit: -250,
        estimated_end_date: '2025-07-08',
        progress_forecast: [{ date: '2025-03-05', weight: 68 }],
      }))
      // Registering the mock up front makes generatePlan use it instead of a service of its own.
      Registry.put(LocalCalculationService, { calculatePlanLocally: calculate } as unknown as LocalCalculationService)
    })

    it('holds the interim plan, stores the request for later and leaves the session flag alone', async () => {
      const logic = newLogic()
      answerAll(logic)
      // No server is asked in local mode, so there is no response to return, and null here means
      // success.
      expect(await logic.generatePlan()).toBeNull()
      // The calculation takes the mapped server words but keeps the birth date as a Date, unlike
      // the text form in the upload request.
      expect(calculate).toHaveBeenCalledWith({
        activityLevel: 'LIGHTLY_ACTIVE',
        birthDate: new Date(1995, 5, 15),
        gender: 'FEMALE',
        pace: 'MEDIUM',
        primaryGoal: 'GAIN_MUSCLE',
        height: 165.5,
        startWeight: 68,
        targetWeight: 72.5,
      })
      const plan = PlanService.to().activePlan.value!
      // The start date is the clock's day. The water goal is 2000 although neither the calculation
      // result nor a water controller supplies one.
      expect(plan.toJson()).toEqual({
        primary_goal: 'GAIN_MUSCLE',
        start_weight: 68,
        target_weight: 72.5,
        activity_level: 'LIGHTLY_ACTIVE',
        pace: 'MEDIUM',
        status: 'ACTIVE',
        start_date: '2025-03-05',
        estimated_end_date: '2025-07-08',
        recommended_daily_calories: 2168,
        recommended_daily_deficit: -250,
        daily_water_goal_ml: 2000,
      })
      expect(PlanService.to().activeSummary.value?.bmr).toBe(1395)
      // The request is stored in full so that it can be sent after a later sign-in. Only with that
      // copy in place may the questionnaire's own answers be removed.
      expect(JSON.parse(fakes.preferences.data.get('cached_assessment_data')!)).toMatchObject({ primary_goal: 'GAIN_MUSCLE', gender: 'FEMALE' })
      expect(auth.isLoggedIn.value).toBe(false)
      expect(auth.updatePlanStatus).not.toHaveBeenCalled()
      expect(fakes.preferences.data.has('app_settings')).toBe(false)
      expect(fakes.preferences.data.has(MAKE_PLAN_DATA_KEY)).toBe(false)
      expect(fakes.preferences.data.get('user_gender')).toBe('female')
    })

    it('keeps the stored answers when the request cannot be cached for after sign-in', async () => {
      // Only writes to this one key fail, so other preferences still work. The interim plan is
      // held all the same, but the answers are kept because no cached request has replaced them.
      fakes.preferences.failingKeys.add('cached_assessment_data')
      const logic = newLogic()
      answerAll(logic)
      await logic.whenSaved()
      expect(await logic.generatePlan()).toBeNull()
      expect(PlanService.to().activePlan.value?.status).toBe('ACTIVE')
      expect(storedCopy()).toMatchObject({ gender: 'female', goal: 'gain_weight', exerciseTime: 'medium' })
    })

    // Each row spoils one field of the calculation result. The wrong type must surface as a
    // TypeError before anything is replaced or written.
    it.each([
      ['a non-text end date', { estimated_end_date: 20250708 }],
      ['a forecast that is not a list', { progress_forecast: 'soon' }],
    ])('fails on %s and leaves the plan and the stored answers', async (_what, bad) => {
      calculate.mockResolvedValue({ bmi: 25, ...bad })
      // An earlier plan is placed first and compared by identity afterwards, which proves that the
      // failed generation did not swap it for an equal copy or a half-built one.
      const held = new PlanDetail({ id: 3 })
      PlanService.to().setLocalPlan(new PlanPayload({ plan: held }))
      const logic = newLogic()
      answerAll(logic)
      await logic.whenSaved()
      await expect(logic.generatePlan()).rejects.toThrow(TypeError)
      expect(PlanService.to().activePlan.value).toBe(held)
      expect(fakes.preferences.data.has(MAKE_PLAN_DATA_KEY)).toBe(true)
      expect(fakes.preferences.data.has('cached_assessment_data')).toBe(false)
    })
  })
})
