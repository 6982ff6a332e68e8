// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref, shallowRef } from 'vue'
import { afterNextPaint } from '../../../../src/core/after-paint'
import { Registry } from '../../../../src/core/registry'
import { PlanDetail } from '../../../../src/models/plan-detail'
import { PlanSummary } from '../../../../src/models/plan-summary'
import PlanView from '../../../../src/pages/plan/PlanView.vue'
import { PlanLogic, type PlanLogicDeps, type PlanSource } from '../../../../src/pages/plan/plan-logic'
import ProgressPrediction from '../../../../src/widgets/plan/ProgressPrediction.vue'
import { Responsive } from '../../../../src/utils/responsive'
import type { PlanApi } from '../../../../src/api/plan-api'
import { PlanService } from '../../../../src/services/plan-service'
import { AppLogger } from '../../../../src/utils/app-logger'
import { attachToastLayer, resetToastState, setToastTimers, toastState } from '../../../../src/utils/toast-helper'

/**
 * Stands in for the plan service with the state the page shows and one spied fetch. The starting
 * values mean "nothing held, not loading", which gives the empty state. The fetch resolves to null
 * and leaves activePlan alone, so a plan appears only when a test sets it.
 */
function fakePlanService() {
  return {
    activePlan: shallowRef<PlanDetail | null>(null),
    activeSummary: shallowRef<PlanSummary | null>(null),
    isLoading: ref(false),
    lastFetchHadNetworkError: false,
    fetchActivePlan: vi.fn(async () => null),
  }
}

/**
 * Months count from 0, so this plan runs from 1 March to 30 April 2025, 60 days, and loses 5 kg.
 * The calorie figures have fractions on purpose: the cards must round 1799.5 to 1800 and show
 * -350.4 as 350.
 */
const losePlan = new PlanDetail({
  primaryGoal: 'LOSE_WEIGHT',
  pace: 'MEDIUM',
  activityLevel: 'lightly_active',
  startWeight: 70,
  targetWeight: 65,
  startDate: new Date(2025, 2, 1),
  estimatedEndDate: new Date(2025, 3, 30),
  recommendedDailyCalories: 1799.5,
  recommendedDailyDeficit: -350.4,
})

let wrapper: VueWrapper | null = null
let service: ReturnType<typeof fakePlanService>
let deps: { goHome: ReturnType<typeof vi.fn>; openMakePlan: ReturnType<typeof vi.fn>; showLoginDialog: ReturnType<typeof vi.fn> }

/**
 * Registers a PlanLogic and then mounts the page, which takes no props and so depends on what the
 * Registry holds. The logic captures the current service, so a test that wants another first
 * render must change service before this call.
 */
function mountPage(loggedIn = true): VueWrapper {
  // Each mount replaces deps, so read the spies from it after mounting. The login dialog answers
  // false, as if the user had declined, which keeps the start flow from going on to a signed-in
  // step.
  deps = { goHome: vi.fn(), openMakePlan: vi.fn(), showLoginDialog: vi.fn(async () => false) }
  Registry.put(
    PlanLogic,
    new PlanLogic({
      planService: service as unknown as PlanSource,
      // isLoggedIn is a ref because the session exposes reactive state; here it keeps the value it
      // was mounted with.
      session: () => ({ isLoggedIn: ref(loggedIn), getValidAccessToken: async () => 'tok' }),
      getCachedAssessmentData: async () => null,
      ...deps,
    } as Partial<PlanLogicDeps>),
  )
  // The page is attached to the real document body, so it must be unmounted afterwards or its
  // elements would still be there for the next test. Keeping it in wrapper lets afterEach do that.
  wrapper = mount(PlanView, { attachTo: document.body })
  return wrapper
}

const text = (w: VueWrapper, testId: string): string => w.get(`[data-testid="${testId}"]`).text()

/** Lets the cards below the fold arrive: the page draws them in the frame after its first. */
async function cardsDrawn(): Promise<void> {
  // The first flush settles the start-up promises and the first render, the paint wait lets the
  // later cards be requested, and the second flush renders them. Without the last one the cards
  // could still be missing when a test looks them up.
  await flushPromises()
  await afterNextPaint()
  await flushPromises()
}

// A new service for each test starts the fetch spy at zero calls and drops any plan set before.
// The screen size is fixed so that the layout does not depend on the environment's default window.
beforeEach(() => {
  Responsive.setScreenSize(375, 812)
  service = fakePlanService()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

// The page goes before the Registry is reset, so it is no longer mounted while its logic is taken
// away. Setting wrapper to null keeps a later test that mounts its own widget from unmounting this
// page a second time.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  await Registry.reset()
})

describe('PlanView states', () => {
  it('shows the spinner, not the empty state, while loading with no plan held', async () => {
    // Set before mounting, so that the page's own start-up already sees a load in progress.
    service.isLoading.value = true
    const w = mountPage()
    await flushPromises()
    expect(w.find('[data-testid="plan-loading"]').exists()).toBe(true)
    expect(w.find('[data-testid="plan-empty"]').exists()).toBe(false)
  })

  // Same loading flag as in the test above, but with a plan held: content wins over the spinner,
  // so a reload does not blank a plan the user is reading.
  it('shows the plan while loading when one is held', async () => {
    service.isLoading.value = true
    service.activePlan.value = losePlan
    const w = mountPage()
    await flushPromises()
    expect(w.find('[data-testid="plan-loading"]').exists()).toBe(false)
    expect(w.find('[data-testid="plan-content"]').exists()).toBe(true)
  })

  // The start-up fetch is call 1 and the refresh button makes call 2. Since the fake answers null,
  // the empty state stays on screen and both its buttons can be clicked in one test.
  it('fetches on start when signed in without a plan, then shows the empty state with its actions', async () => {
    const w = mountPage()
    await flushPromises()
    expect(service.fetchActivePlan).toHaveBeenCalledTimes(1)
    const empty = w.get('[data-testid="plan-empty"]')
    expect(empty.text()).toContain('还没有发现你的健身计划')
    expect(empty.text()).toContain('前往定制计划页面，根据你的目标生成专属建议。')

    await w.get('[data-testid="plan-refresh"]').trigger('click')
    expect(service.fetchActivePlan).toHaveBeenCalledTimes(2)
    await w.get('[data-testid="plan-make"]').trigger('click')
    expect(deps.openMakePlan).toHaveBeenCalledTimes(1)
  })

  it('does not fetch on start when not signed in', async () => {
    mountPage(false)
    await flushPromises()
    expect(service.fetchActivePlan).not.toHaveBeenCalled()
  })

  it('follows the plan service: a plan that arrives replaces the empty state', async () => {
    const w = mountPage()
    await flushPromises()
    expect(w.find('[data-testid="plan-empty"]').exists()).toBe(true)
    // The value is replaced after mounting, so the change can reach the page only through
    // reactivity. The start button belongs to the later-drawn part, hence the wait for the cards.
    service.activePlan.value = losePlan
    await cardsDrawn()
    expect(w.find('[data-testid="plan-empty"]').exists()).toBe(false)
    expect(text(w, 'plan-start')).toBe('开始瘦身')
  })

  it('shows the plan\'s figures in its cards, in order', async () => {
    service.activePlan.value = losePlan
    // Each figure checks a format: 24 becomes "24.0" and falls in the overweight band, 1523.5
    // rounds up to 1524, and 25 becomes "25.0%" and is rated high.
    service.activeSummary.value = new PlanSummary({ bmi: 24, bmr: 1523.5, estimatedBodyFat: 25 })
    const w = mountPage()
    await cardsDrawn()

    // Compares the direct children as a whole list, so an extra, missing or moved card fails the
    // test, and not just a wrong one.
    const order = w.get('[data-testid="plan-content"]').element.children
    expect(Array.from(order).map((e) => e.getAttribute('data-testid'))).toEqual([
      'plan-welcome',
      'plan-goal-card',
      'plan-progress-card',
      'plan-personal-card',
      'plan-method-card',
      'plan-start',
    ])
    expect(text(w, 'plan-welcome')).toContain('你的定制计划已就绪！')
    expect(text(w, 'goal-row-type')).toContain('减重')
    expect(text(w, 'goal-row-weight')).toContain('65.0 kg')
    // The text of label and value is joined without a space, so an exact match covers both: "减重难度"
    // followed by "中速".
    expect(text(w, 'goal-row-difficulty')).toBe('减重难度中速')
    expect(text(w, 'info-tile-bmi')).toContain('24.0')
    expect(text(w, 'info-tile-bmi')).toContain('超重范围')
    expect(text(w, 'info-tile-bmr')).toContain('1524')
    expect(text(w, 'info-tile-activity')).toContain('轻度活动')
    expect(text(w, 'info-tile-bodyFat')).toContain('25.0%')
    expect(text(w, 'info-tile-bodyFat')).toContain('偏高')
    expect(text(w, 'method-text')).toBe('我们采用热量缺口方案，科学制造热量缺口，配合中速训练稳步减重。')
    // The plan stores the deficit as a negative number; the card drops the sign and rounds, so
    // -350.4 reads 350.
    expect(text(w, 'method-row-target')).toBe('每日热量缺口350 kcal')
    expect(text(w, 'method-row-calories')).toBe('每日建议摄入1800 kcal')
    // The 5 kg is the distance between the weights, 70 − 65, and the date is the plan's estimated
    // end.
    expect(text(w, 'prediction-subtitle')).toBe('预计2025-04-30完成 5kg 减重目标')
    expect(w.findAll('[data-testid="chart-dot"]')).toHaveLength(3)
  })

  it('gives a gain plan its gain texts', async () => {
    // The daily figure is negative here too, as in the loss plan, yet it must read as a surplus of
    // 300. The wording follows the goal and not the sign of the number.
    service.activePlan.value = new PlanDetail({ primaryGoal: 'GAIN_MUSCLE', startWeight: 60, targetWeight: 65, recommendedDailyDeficit: -300 })
    const w = mountPage()
    await cardsDrawn()
    expect(text(w, 'goal-row-difficulty')).toContain('增重难度')
    expect(w.get('[data-testid="plan-method-card"] [data-testid="plan-card-title"]').text()).toBe('增肌方法')
    expect(text(w, 'method-row-target')).toBe('每日热量盈余300 kcal')
    expect(w.get('[data-testid="plan-progress-card"] [data-testid="plan-card-title"]').text()).toBe('增重进度预测')
    expect(text(w, 'plan-start')).toBe('开始增肌')
  })

  it('shows "--" without a summary and the chart\'s empty text without weights', async () => {
    service.activePlan.value = new PlanDetail({ primaryGoal: 'MAINTAIN_WEIGHT' })
    const w = mountPage()
    await cardsDrawn()
    // Four dashes are two placeholders side by side, one for the value and one for its range. The
    // metabolic rate has no range, so it shows one placeholder and its unit.
    expect(text(w, 'info-tile-bmi')).toBe('BMI 指数----')
    expect(text(w, 'info-tile-bmr')).toBe('基础代谢--kcal/天')
    expect(text(w, 'prediction-empty')).toBe('暂无预测数据')
    expect(w.find('[data-testid="progress-chart"]').exists()).toBe(false)
    expect(w.find('[data-testid="prediction-subtitle"]').exists()).toBe(false)
  })

  it('"刷新" without an access token sends nothing and leaves the empty state, without a toast', async () => {
    vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
    // The timers do nothing, so a toast that did appear would not be taken away before the check
    // below.
    setToastTimers({ setTimeout: () => 0, clearTimeout: () => {} })
    attachToastLayer()
    const api = { fetchActivePlan: vi.fn(), createPlan: vi.fn(), getDashboard: vi.fn() }
    // The real plan service, with no session registered: it has no token to ask with.
    const real = new PlanService(api as unknown as PlanApi)
    // Built by hand instead of through mountPage, because the real service has to be inside the
    // logic. The result still goes into wrapper, so the shared clean-up applies.
    Registry.put(PlanLogic, new PlanLogic({ planService: real, session: () => null } as Partial<PlanLogicDeps>))
    wrapper = mount(PlanView, { attachTo: document.body })
    await flushPromises()
    // Taken after start-up has settled, so the comparison covers just what the click causes. An
    // unchanged id shows that no new toast replaced the old state.
    const before = toastState.id
    await wrapper.get('[data-testid="plan-refresh"]').trigger('click')
    await flushPromises()
    expect(api.fetchActivePlan).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="plan-empty"]').exists()).toBe(true)
    expect(toastState.id).toBe(before)
    // Toast state lives in its module and outlasts this test, so it is cleared here.
    resetToastState()
  })

  it('runs the start flow from the start button', async () => {
    service.activePlan.value = losePlan
    // Mounted signed out, so the start button has to lead to the login dialog instead of straight
    // on.
    const w = mountPage(false)
    await cardsDrawn()
    await w.get('[data-testid="plan-start"]').trigger('click')
    await flushPromises()
    expect(deps.showLoginDialog).toHaveBeenCalledWith(null, 'save_progress', '登录以保存计划')
  })
})

describe('ProgressPrediction chart', () => {
  it('draws the worked example: dots at y 53.33, 63.23 and 86.67, labels above and below', async () => {
    const w = mount(ProgressPrediction, {
      props: {
        data: {
          goalLabel: '减重',
          subtitle: null,
          startWeight: 70,
          targetWeight: 65,
          startDate: new Date(2025, 2, 1),
          targetDate: new Date(2025, 3, 30),
        },
      },
    })
    await cardsDrawn()
    // A dot may be made of several circles, so the first of each is taken to get one height per
    // point. The heights are compared exactly, which also pins the rounding to two decimals.
    const dots = w.findAll('[data-testid="chart-dot"] circle:first-child')
    expect(dots.map((d) => Number(d.attributes('cy')))).toEqual([53.33, 63.23, 86.67])
    // Weight labels are whole kilograms: the middle point lies at 68.52 kg and reads 69kg.
    expect(w.findAll('[data-testid="chart-weight-label"]').map((t) => t.text())).toEqual(['70kg', '69kg', '65kg'])
    expect(w.findAll('[data-testid="chart-point-label"]').map((t) => t.text())).toEqual(['今天', '第二周', '04月30日'])
    expect(w.findAll('[data-testid="chart-dot"]').map((d) => d.attributes('data-target'))).toEqual(['false', 'false', 'true'])
    expect(w.get('[data-testid="chart-curve"]').attributes('d')).not.toMatch(/NaN/)
    // This widget is not held in wrapper, so the shared clean-up would miss it.
    w.unmount()
  })

  // One missing weight is enough to give up the chart, even with a target of 65. The subtitle does
  // not depend on the weights and is shown as passed in.
  it('without a start or target weight shows only the empty text, and still its subtitle', async () => {
    const w = mount(ProgressPrediction, {
      props: {
        data: { goalLabel: '减重', subtitle: '预计2025-04-30完成 0kg 减重目标', startWeight: null, targetWeight: 65, startDate: null, targetDate: null },
      },
    })
    await cardsDrawn()
    expect(w.get('[data-testid="prediction-empty"]').text()).toBe('暂无预测数据')
    expect(w.find('[data-testid="progress-chart"]').exists()).toBe(false)
    expect(w.get('[data-testid="prediction-subtitle"]').text()).toBe('预计2025-04-30完成 0kg 减重目标')
    w.unmount()
  })

  it('without dates spans 60 days from now', async () => {
    const w = mount(ProgressPrediction, {
      props: {
        now: new Date(2025, 5, 10, 12),
        data: { goalLabel: '健身', subtitle: '副标题', startWeight: 60, targetWeight: 60, startDate: null, targetDate: null },
      },
    })
    await cardsDrawn()
    expect(w.findAll('[data-testid="chart-point-label"]').map((t) => t.text())).toEqual(['今天', '第二周', '08月09日'])
    expect(w.get('[data-testid="prediction-subtitle"]').text()).toBe('副标题')
    w.unmount()
  })
})
