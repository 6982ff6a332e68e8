// @vitest-environment happy-dom
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { Nav, type RouteBuilder, type RouteTable } from '../../../../src/core/navigation'
import { Registry } from '../../../../src/core/registry'
import { ServerException } from '../../../../src/network/app-exception'
import ActivitySelectionView from '../../../../src/pages/make-plan/activity-selection/ActivitySelectionView.vue'
import BirthSelectionView from '../../../../src/pages/make-plan/birth-selection/BirthSelectionView.vue'
import ExerciseIntensitySelectionPage from '../../../../src/pages/make-plan/exercise-intensity-selection/ExerciseIntensitySelectionPage.vue'
import ExpectedWeightSelectionPage from '../../../../src/pages/make-plan/expected-weight-selection/ExpectedWeightSelectionPage.vue'
import GenderSelectionView from '../../../../src/pages/make-plan/gender-selection/GenderSelectionView.vue'
import GoalSelectionView from '../../../../src/pages/make-plan/goal-selection/GoalSelectionView.vue'
import HeightSelectionView from '../../../../src/pages/make-plan/height-selection/HeightSelectionView.vue'
import { MakePlanLogic, PLAN_STEP_ROUTES } from '../../../../src/pages/make-plan/make-plan-logic'
import { localDay } from '../../../../src/pages/make-plan/picker-geometry'
import WheelPicker from '../../../../src/pages/make-plan/shared/WheelPicker.vue'
import WeightSelectionView from '../../../../src/pages/make-plan/weight-selection/WeightSelectionView.vue'
import { installFakePlatform } from '../../../../src/platform/fakes'
import { AppLogger } from '../../../../src/utils/app-logger'
import { attachToastLayer, resetToastState, toastState } from '../../../../src/utils/toast-helper'

// 10:00 on 15 June 2025, so the default birth date is 15 June 1995.
const NOW = new Date(2025, 5, 15, 10, 0, 0, 0)

/**
 * Routes need some component to point to. The real page is mounted by `open`, outside the
 * navigator, so this one can stay empty.
 */
const Stub = defineComponent({ name: 'RouteStub', render: () => h('div') })
const STUB_ROUTES = ['/welcome', '/plan', '/profile', ...PLAN_STEP_ROUTES]
const table: RouteTable = {
  routes() {
    const out: Record<string, RouteBuilder> = {}
    for (const name of STUB_ROUTES) out[name] = () => ({ component: Stub })
    return out
  },
  generateRoute: () => ({ component: Stub }),
}

/**
 * Kept at module level so that `afterEach` can unmount the page even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null

/**
 * Answers a test wants in place must be stored before this call, since the pages take their
 * starting position from them when they mount.
 */
async function open(component: Component, route: string, below: string | null = null): Promise<VueWrapper> {
  // The page stands on the stack under its route, as the navigator would show it (pushed above
  // `below` when given, as the personal centre opens the questionnaire).
  if (below === null) void Nav.offAllNamed(route)
  else {
    void Nav.offAllNamed(below)
    void Nav.toNamed(route)
  }
  wrapper = mount(component, { attachTo: document.body })
  await flushPromises()
  vi.advanceTimersByTime(50) // the first frame
  // The frame callbacks may change state or start promise work, so the page needs a second flush
  // before its attributes can be read.
  await flushPromises()
  return wrapper
}

/**
 * Looked up on each call because the registry is emptied between tests. It needs an instance put
 * there first, by the test or by the opened page.
 */
function logic(): MakePlanLogic {
  return Registry.find(MakePlanLogic)
}

/** From `from` down to `to` in 5 px steps. */
function steps(from: number, to: number): number[] {
  const out: number[] = []
  // Both ends are included when the distance is a multiple of 5: 195 to 170 gives six positions. A
  // `to` above `from` gives none.
  for (let at = from; at >= to; at -= 5) out.push(at)
  return out
}

/**
 * A finger put down at `down`, moved through `moves` one 16 ms frame apart, held still for
 * `holdMs`, lifted at the last move, and 400 ms for the surface to settle.
 */
async function slowDrag(surface: Omit<DOMWrapper<Element>, 'exists'>, axis: 'clientX' | 'clientY', down: number, moves: number[], holdMs: number): Promise<void> {
  await surface.trigger('pointerdown', { pointerId: 1, [axis]: down, button: 0 })
  // Time moves before the pointer does, so two moves never share a moment and the surface can work
  // out a speed.
  for (const at of moves) {
    vi.advanceTimersByTime(16)
    await surface.trigger('pointermove', { pointerId: 1, [axis]: at })
  }
  // Time passing without a move brings the release speed down, so the surface snaps to an item
  // instead of flinging.
  vi.advanceTimersByTime(holdMs)
  // `moves` must not be empty, or the finger would be lifted at an undefined position.
  await surface.trigger('pointerup', { pointerId: 1, [axis]: moves[moves.length - 1] })
  vi.advanceTimersByTime(400)
  await flushPromises()
}

function next(w: VueWrapper) {
  return w.get('[data-testid="plan-step-next"]')
}

beforeEach(async () => {
  // Timers, frames, `Date` and `performance` are faked together, so a 16 ms step is the same for
  // whatever measures the drag. Microtasks are not in the list, so promises still settle by
  // themselves.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] })
  // Registry, navigator and toast state outlive a test, so answers, routes or messages left over
  // from one would show up in the next.
  await Registry.reset()
  Nav.reset()
  Nav.configure(table)
  installFakePlatform()
  resetToastState()
  attachToastLayer()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  // The page goes first, while the registry and navigator it may still use on teardown are in
  // place. Real timers come back last.
  wrapper?.unmount()
  wrapper = null
  Nav.reset()
  await Registry.reset()
  resetToastState()
  vi.useRealTimers()
})

describe('choice steps', () => {
  // The second column is the zero-based place in `PLAN_STEP_ROUTES`, so 5 is shown as step 6 of 8.
  // The last column is the key under which the answer is stored.
  it.each([
    [GenderSelectionView, 0, 'female', 'gender'],
    [ActivitySelectionView, 1, 'moderately_active', 'activityLevel'],
    [GoalSelectionView, 5, 'maintain_weight', 'goal'],
    [ExerciseIntensitySelectionPage, 7, 'fast', 'exerciseTime'],
  ])('step %#: continue is disabled until an option is tapped, which stores its value', async (view, index, value, key) => {
    const w = await open(view, PLAN_STEP_ROUTES[index] as string)
    expect(w.get('[data-testid="plan-step-text"]').text()).toBe(`第 ${index + 1}/8 步`)
    expect(next(w).attributes('data-enabled')).toBe('false')
    expect(w.findAll('[data-selected="true"]')).toHaveLength(0)

    await w.get(`[data-testid="choice-option"][data-value="${value}"]`).trigger('click')
    expect(logic().state.planData.value[key]).toBe(value)
    expect(next(w).attributes('data-enabled')).toBe('true')
    // Comparing the whole list also proves that no second option is marked as chosen.
    expect(w.findAll('[data-selected="true"]').map((o) => o.attributes('data-value'))).toEqual([value])

    // Tapping the chosen option again keeps it chosen, and writes the answer again.
    const write = vi.spyOn(logic(), 'updatePlanData')
    await w.get(`[data-testid="choice-option"][data-value="${value}"]`).trigger('click')
    // The stored value is the same before and after, so only the spy can show that the second tap
    // wrote it again.
    expect(write).toHaveBeenCalledWith(key, value)
    expect(w.findAll('[data-selected="true"]').map((o) => o.attributes('data-value'))).toEqual([value])
    expect(logic().state.planData.value[key]).toBe(value)
  })

  it('shows the goal pictures from their icon files, tinted in the option\'s colour', async () => {
    const w = await open(GoalSelectionView, PLAN_STEP_ROUTES[5] as string)
    expect(w.findAll('[data-testid="goal-icon"]').map((i) => i.attributes('data-icon'))).toEqual([
      'assets/icons/decrease.svg',
      'assets/icons/maintain.svg',
      'assets/icons/increase.svg',
    ])
    // `text()` runs the title and the description together without a space, as in '减肥' followed by
    // its sentence.
    expect(w.findAll('[data-testid="choice-option"]').map((o) => o.text())).toEqual([
      '减肥通过科学饮食和运动减少体重',
      '维持保持当前体重并改善身体组成',
      '增重健康增加体重和肌肉量',
    ])
  })

  // The pace step is not in this table: it is the last one, and its button submits the plan.
  it.each([
    [GenderSelectionView, 0],
    [ActivitySelectionView, 1],
    [GoalSelectionView, 5],
  ])('step %#: continue moves on to the next step page', async (view, index) => {
    const w = await open(view, PLAN_STEP_ROUTES[index] as string)
    // The first option will do; the tap is there to enable the button.
    await w.findAll('[data-testid="choice-option"]')[0]?.trigger('click')
    await next(w).trigger('click')
    expect(Nav.current).toBe(PLAN_STEP_ROUTES[index + 1])
  })

  it('shows an answer given earlier as chosen, with continue enabled', async () => {
    // The instance is registered before the page mounts, so the page finds this one with its goal
    // already chosen.
    Registry.put(MakePlanLogic, new MakePlanLogic(), { permanent: true }).selectGoal('gain_weight')
    const w = await open(GoalSelectionView, PLAN_STEP_ROUTES[5] as string)
    expect(w.findAll('[data-selected="true"]').map((o) => o.attributes('data-value'))).toEqual(['gain_weight'])
    expect(next(w).attributes('data-enabled')).toBe('true')
  })

  it('lists the options with their texts in order', async () => {
    const w = await open(ActivitySelectionView, PLAN_STEP_ROUTES[1] as string)
    expect(w.get('[data-testid="step-question"]').text()).toBe('你每周锻炼多少次？')
    expect(w.findAll('[data-testid="choice-option"]').map((o) => o.text())).toEqual([
      '不怎么活动每周运动次数少于 1 次',
      '轻度活动每周运动 1-2 次',
      '适度活动每周运动 3-4 次',
      '高度活动每周运动 5 次以上',
    ])
  })

  it('puts a stand-in icon where a picture cannot be loaded', async () => {
    const w = await open(GenderSelectionView, PLAN_STEP_ROUTES[0] as string)
    // The load failure is raised by hand on one picture. The other option must keep its own, so
    // the failure has to be tracked per option.
    await w.get('[data-value="female"] img').trigger('error')
    expect(w.get('[data-value="female"] [data-testid="fallback-icon"]').attributes('data-kind')).toBe('woman')
    expect(w.find('[data-value="male"] img').exists()).toBe(true)
  })
})

describe('height step', () => {
  it('opens the wheel on the shown height and stores each item the wheel settles on', async () => {
    const w = await open(HeightSelectionView, PLAN_STEP_ROUTES[2] as string)
    const wheel = w.getComponent(WheelPicker)
    // The wheel counts down in steps of 0.1 cm: item 800 is 170.0 cm, and item 788, twelve steps
    // earlier, is 171.2 cm.
    expect(wheel.attributes('data-centred-item')).toBe('800')
    expect(w.get('[data-testid="height-value"]').text()).toBe('170.0cm')
    // The event is sent straight from the wheel component to test the page's handler alone; a real
    // drag follows in the last test of this block.
    wheel.vm.$emit('settled', 788)
    expect(logic().state.planData.value.height).toBe(171.2)
  })

  it('stores the shown height on continue and moves on', async () => {
    const w = await open(HeightSelectionView, PLAN_STEP_ROUTES[2] as string)
    await next(w).trigger('click')
    // The wheel was never moved, so continue has to store the shown value itself, or the height
    // would be missing from the plan.
    expect(logic().state.planData.value.height).toBe(170)
    expect(Nav.current).toBe('/make-plan/weight-selection')
  })

  it('settles the dragged wheel on a whole item and stores it', async () => {
    const w = await open(HeightSelectionView, PLAN_STEP_ROUTES[2] as string)
    // Items are 12 px high, so the wheel starts at 800 × 12 = 9600 px and the drag below takes it
    // to 9655 px before it settles.
    const surface = w.get('[data-testid="height-wheel"]')
    // Held still for 100 ms before the lift: no fling.
    await slowDrag(surface, 'clientY', 300, steps(300, 245), 100)
    // 55 px up is 4.58 items: it rests on item 805, 169.5 cm.
    expect(surface.attributes('data-offset')).toBe(String(805 * 12))
    expect(logic().state.planData.value.height).toBe(169.5)
  })
})

describe('weight steps', () => {
  it('stores the weight under the indicator on entry, untouched', async () => {
    const w = await open(WeightSelectionView, PLAN_STEP_ROUTES[3] as string)
    // Ticks are 8 px and 0.1 kg apart, with item n at 8n + 4 px. Item 400 is at 3204 px, 40 kg
    // above the 30 kg of item 0.
    expect(w.get('[data-testid="weight-ruler"]').attributes('data-offset')).toBe('3204')
    expect(logic().state.planData.value.weight).toBe(70)
    expect(w.get('[data-testid="weight-value"]').text()).toBe('70.0kg')
  })

  it('snaps a released ruler onto a tick and stores its value', async () => {
    const w = await open(WeightSelectionView, PLAN_STEP_ROUTES[3] as string)
    const ruler = w.get('[data-testid="weight-ruler"]')
    // The finger goes down at 200 and ends at 170, 30 px to the left. The ticks around 3234 px are
    // 3228 (item 403) and 3236 (item 404), and the nearer one wins.
    await slowDrag(ruler, 'clientX', 200, steps(195, 170), 80)
    // 3204 + 30 = 3234 px rests on the tick of item 404 (3236 px), 70.4 kg.
    expect(ruler.attributes('data-offset')).toBe('3236')
    expect(logic().state.planData.value.weight).toBe(70.4)
    expect(w.get('[data-testid="weight-value"]').text()).toBe('70.4kg')
  })

  // Must run before `open`: the page takes its first target from the goal and compares it with the
  // current weight.
  function targetSetup(goal: string, weight = 70) {
    const l = Registry.put(MakePlanLogic, new MakePlanLogic(), { permanent: true })
    l.setWeight(weight)
    l.selectGoal(goal)
    return l
  }

  it('refuses a gain target at or below the current weight: red, with a warning and a toast on continue', async () => {
    targetSetup('gain_weight')
    const w = await open(ExpectedWeightSelectionPage, PLAN_STEP_ROUTES[6] as string)
    expect(w.get('[data-testid="target-value"]').attributes('data-refused')).toBe('true')
    expect(w.get('[data-testid="target-status"]').text()).toBe('⚠️ 增重目标：请设置大于当前体重的目标')
    await next(w).trigger('click')
    expect(toastState.message).toBe('增重目标：目标体重必须大于当前体重')
    // The route is unchanged, so the refusal stops the step as well as warning about it.
    expect(Nav.current).toBe('/make-plan/expected-weight-selection')
  })

  it('accepts a loss target below the current weight and moves on', async () => {
    targetSetup('lose_weight')
    const w = await open(ExpectedWeightSelectionPage, PLAN_STEP_ROUTES[6] as string)
    // Item 250 is at 250 × 8 + 4 = 2004 px and stands for 30 + 25 = 55 kg, which is 15 kg below
    // the current 70.
    expect(w.get('[data-testid="weight-ruler"]').attributes('data-offset')).toBe('2004')
    expect(logic().state.planData.value.targetWeight).toBe(55)
    expect(w.get('[data-testid="target-value"]').attributes('data-refused')).toBe('false')
    expect(w.get('[data-testid="target-status"]').text()).toBe('需要 减重 15 kg')
    await next(w).trigger('click')
    expect(toastState.present).toBe(false)
    expect(Nav.current).toBe('/make-plan/exercise-intensity-selection')
  })

  it('reads the status line against the target as it changes', async () => {
    const l = targetSetup('lose_weight')
    const w = await open(ExpectedWeightSelectionPage, PLAN_STEP_ROUTES[6] as string)
    // The target is changed in the controller, not on the ruler, so the status line has to follow
    // the shared state. 80 is above the current 70 and wrong for a loss.
    l.setExpectedWeight(80)
    await flushPromises()
    expect(w.get('[data-testid="target-status"]').text()).toBe('⚠️ 减重目标：请设置小于当前体重的目标')
    await next(w).trigger('click')
    expect(toastState.message).toBe('减重目标：目标体重必须小于当前体重')
  })
})

describe('birth date step', () => {
  it('opens the wheels on the default date, today 30 years ago', async () => {
    const w = await open(BirthSelectionView, PLAN_STEP_ROUTES[4] as string)
    const [year, month, day] = w.findAllComponents(WheelPicker)
    // Years count down from 2025, so item 30 is 1995. Months and days count up from zero: item 5
    // is June and item 14 is the 15th.
    expect(year?.attributes('data-centred-item')).toBe('30')
    expect(month?.attributes('data-centred-item')).toBe('5')
    expect(day?.attributes('data-centred-item')).toBe('14')
    expect(w.findAll('.birth-item--selected').map((i) => i.text())).toEqual(['1995', '6', '15'])
  })

  it('lowers 31 March to 28 February when the month changes, stores it and glides the day wheel', async () => {
    // `localDay` counts months from 1, unlike the `Date` constructor, so 3 is March.
    Registry.put(MakePlanLogic, new MakePlanLogic(), { permanent: true }).setBirthDate(localDay(1995, 3, 31))
    const w = await open(BirthSelectionView, PLAN_STEP_ROUTES[4] as string)
    const [, month, day] = w.findAllComponents(WheelPicker)
    month?.vm.$emit('settled', 1)
    await flushPromises()
    // Checked before time advances: the valid date is stored at once and does not wait for the day
    // wheel to finish its glide.
    expect(logic().state.planData.value.birthDate).toEqual(localDay(1995, 2, 28))
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(day?.attributes('data-centred-item')).toBe('27')
    // Index 27 is the 28th, so no drawn item may go beyond it once the month is February.
    expect(day?.findAll('.wheel__item').map((i) => Number(i.attributes('data-index'))).every((i) => i < 28)).toBe(true)
  })

  it('gives 29 days to February of a leap year when the year changes', async () => {
    Registry.put(MakePlanLogic, new MakePlanLogic(), { permanent: true }).setBirthDate(localDay(1995, 2, 28))
    const w = await open(BirthSelectionView, PLAN_STEP_ROUTES[4] as string)
    const [year, , day] = w.findAllComponents(WheelPicker)
    year?.vm.$emit('settled', 29) // 1996
    await flushPromises()
    // The day stays at 28 although the month now has 29; a longer month adds an item to the wheel
    // but does not move the choice.
    expect(logic().state.planData.value.birthDate).toEqual(localDay(1996, 2, 28))
    expect(day?.props('itemCount')).toBe(29)
  })

  // On 15 June 2025 the first date makes the user 2 and the second 101, one year outside the
  // limits of 3 and 100.
  it.each([
    [localDay(2023, 6, 15), '年龄需满3周岁，请选择更早的出生日期'],
    [localDay(1924, 6, 15), '年龄不能超过100岁，请选择更晚的出生日期'],
  ])('refuses %s on continue with a toast and stays', async (date, toast) => {
    Registry.put(MakePlanLogic, new MakePlanLogic(), { permanent: true }).setBirthDate(date)
    const w = await open(BirthSelectionView, PLAN_STEP_ROUTES[4] as string)
    await next(w).trigger('click')
    expect(toastState.message).toBe(toast)
    expect(Nav.current).toBe('/make-plan/birth-selection')
  })

  it('stores the age group again on continue and moves on', async () => {
    // Exactly three years old on the faked day, the youngest age that passes.
    Registry.put(MakePlanLogic, new MakePlanLogic(), { permanent: true }).setBirthDate(localDay(2022, 6, 15))
    const w = await open(BirthSelectionView, PLAN_STEP_ROUTES[4] as string)
    await next(w).trigger('click')
    expect(logic().state.planData.value.age).toBe('18-25岁')
    expect(Nav.current).toBe('/make-plan/goal-selection')
  })
})

describe('pace step submission', () => {
  // The spy is in place before the page mounts, so no real generation can start. Choosing a pace
  // enables the submit button.
  async function openPace(generate: Mock) {
    const l = Registry.put(MakePlanLogic, new MakePlanLogic(), { permanent: true })
    l.selectExerciseIntensity('slow')
    vi.spyOn(l, 'generatePlan').mockImplementation(generate)
    const w = await open(ExerciseIntensitySelectionPage, PLAN_STEP_ROUTES[7] as string)
    return { l, w }
  }

  it('shows the blocking dialog while generating, then leaves "/plan" as the only route', async () => {
    // Starts as an empty function and becomes the real resolver when the tap calls `generatePlan`;
    // calling it earlier would do nothing.
    let finish: (v: null) => void = () => {}
    const { w } = await openPace(vi.fn(() => new Promise<null>((resolve) => (finish = resolve))))
    expect(next(w).text()).toBe('提交')
    await next(w).trigger('click')
    expect(Nav.top?.kind).toBe('dialog')
    // Neither the system back nor a tap beside the dialog may close it, since that would uncover
    // the page while the plan is still being made.
    Nav.handleSystemBack()
    Nav.barrierTap(Nav.top?.id ?? 0)
    expect(Nav.top?.kind).toBe('dialog')
    finish(null)
    await flushPromises()
    // One entry means that the dialog, the pace page and anything below them have gone, so back
    // cannot return to the questionnaire.
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/plan'])
  })

  it('closes the dialog, shows the failure once and keeps the page and its answers', async () => {
    const { l, w } = await openPace(vi.fn(() => Promise.reject(new ServerException('服务器错误', '500'))))
    await next(w).trigger('click')
    // Lets the rejection pass through the submission, which closes the dialog and shows the toast,
    // before the stack is read.
    await flushPromises()
    expect(Nav.stack.value.map((e) => e.kind)).toEqual(['page'])
    expect(Nav.current).toBe('/make-plan/exercise-intensity-selection')
    expect(toastState.message).toBe('服务器错误，请稍后重试')
    // The chosen pace survives the failure, so the user can submit again without answering anew.
    expect(l.state.planData.value.exerciseTime).toBe('slow')
  })

  it('closes only the dialog on failure when the questionnaire lies above other pages', async () => {
    const l = Registry.put(MakePlanLogic, new MakePlanLogic(), { permanent: true })
    l.selectExerciseIntensity('slow')
    vi.spyOn(l, 'generatePlan').mockRejectedValue(new ServerException('服务器错误', '500'))
    // With `/profile` underneath, closing one entry too many would show: the stack would shrink to
    // `/profile` alone. In the test before, the pace page was the bottom entry.
    const w = await open(ExerciseIntensitySelectionPage, PLAN_STEP_ROUTES[7] as string, '/profile')
    await next(w).trigger('click')
    await flushPromises()
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/profile', '/make-plan/exercise-intensity-selection'])
    expect(toastState.message).toBe('服务器错误，请稍后重试')
    expect(toastState.present).toBe(true)
  })
})
