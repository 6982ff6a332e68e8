// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Nav, type RouteBuilder, type RouteTable } from '../../../src/core/navigation'
import { Registry } from '../../../src/core/registry'
import StackHost from '../../../src/core/StackHost.vue'
import { MakePlanLogic, PLAN_STEP_ROUTES } from '../../../src/pages/make-plan/make-plan-logic'
import { installFakePlatform } from '../../../src/platform/fakes'
import { usePlanStep } from '../../../src/pages/make-plan/use-plan-step'
import PlanStepScaffold from '../../../src/widgets/PlanStepScaffold.vue'

describe('PlanStepScaffold', () => {
  // The caller's props are spread after the step number, so a test can override it. No total is
  // passed, which means the 8 in the expected "第 3/8 步" comes from the component itself.
  function frame(props: Record<string, unknown>) {
    return mount(PlanStepScaffold, { props: { stepNumber: 3, ...props }, slots: { default: '<p class="body">身高</p>' } })
  }

  it('shows the title, the content, the step text and the dots reached so far', () => {
    const wrapper = frame({})
    expect(wrapper.text()).toContain('Tolvani')
    expect(wrapper.text()).toContain('制定你的专属计划')
    expect(wrapper.find('.body').text()).toBe('身高')
    expect(wrapper.get('[data-testid="plan-step-text"]').text()).toBe('第 3/8 步')
    const dots = wrapper.findAll('[data-testid="plan-step-dot"]').map((d) => d.attributes('data-reached'))
    // The current step counts as reached: step 3 of 8 gives three true dots and five false ones.
    expect(dots).toEqual(['true', 'true', 'true', 'false', 'false', 'false', 'false', 'false'])
    expect(wrapper.get('[data-testid="plan-step-next"]').text()).toBe('继续')
  })

  // The columns after the title are nextEnabled, whether a handler is passed, and whether a click
  // should run it. Only the row with both gets true.
  it.each([
    ['enabled with an action', true, true, true],
    ['enabled without an action', true, false, false],
    ['disabled with an action', false, true, false],
  ])('runs continue only when %s', async (_what, nextEnabled, withAction, runs) => {
    const onNext = vi.fn()
    // A null onNext makes the button report itself as disabled even with nextEnabled true, so both
    // props have to agree before it becomes active.
    const wrapper = frame({ nextEnabled, onNext: withAction ? onNext : null, nextLabel: '提交' })
    const button = wrapper.get('[data-testid="plan-step-next"]')
    expect(button.text()).toBe('提交')
    expect(button.attributes('data-enabled')).toBe(String(runs))
    expect(button.classes('plan-step__next--active')).toBe(runs)
    await button.trigger('click')
    // Where no handler was passed the spy could not have been called anyway, so in that row the
    // attribute and the class above carry the proof.
    expect(onNext).toHaveBeenCalledTimes(runs ? 1 : 0)
  })

  it('runs the back action', async () => {
    const onBack = vi.fn()
    await frame({ onBack }).get('[data-testid="plan-step-back"]').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
  })
})

describe('the step frame driven by the questionnaire controller', () => {
  let app: VueWrapper | null = null

  // A step page as the real ones are built: the frame with the controller's back and continue,
  // continue always enabled so every step can be passed without answers.
  const StepPage = defineComponent({
    props: { stepIndex: { type: Number, required: true } },
    // setup runs once per page instance, so the controller stays bound to the index the page was
    // created with. A later change of stepIndex would alter the rendered text only.
    setup(props) {
      const logic = usePlanStep(props.stepIndex)
      return () =>
        h(
          PlanStepScaffold,
          {
            stepNumber: props.stepIndex + 1,
            totalSteps: 8,
            // The arrows call the methods on logic itself and hand on no arguments from the
            // button.
            onBack: () => logic.navigateBack(),
            onNext: () => logic.navigateToNextStep(),
            nextEnabled: true,
          },
          () => h('p', { 'data-testid': 'step-index' }, String(props.stepIndex)),
        )
    },
  })

  // Tests recognise this page by its route name in the stack, so its content does not matter.
  const Other = defineComponent({ setup: () => () => h('p', 'other') })

  const table: RouteTable = {
    routes() {
      const routes: Record<string, RouteBuilder> = {
        '/make-plan': () => ({ component: StepPage, props: { stepIndex: 0 } }),
        '/welcome': () => ({ component: Other }),
        '/profile': () => ({ component: Other }),
      }
      // A route's position in PLAN_STEP_ROUTES becomes its step index, so the order of that list
      // decides which step a page shows. The birth route, for instance, must sit at index 4 for
      // the direct-opening test to hold.
      PLAN_STEP_ROUTES.forEach((route, stepIndex) => (routes[route] = () => ({ component: StepPage, props: { stepIndex } })))
      return routes
    },
    generateRoute: () => ({ component: Other }),
  }

  // Nav is shared by all tests here, so each one starts from a reset stack and has the table in
  // place before open() mounts a host on it.
  beforeEach(async () => {
    await Registry.reset()
    installFakePlatform()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    Nav.reset()
    Nav.configure(table)
  })

  // The host is unmounted before Nav and the registry are reset, so whatever cleanup the pages do
  // still meets the state they were using.
  afterEach(async () => {
    app?.unmount()
    app = null
    Nav.reset()
    await Registry.reset()
  })

  // The first route becomes the bottom of the stack and the others are pushed on it in order. The
  // pushes are not awaited one by one; the single flush after the loop lets them settle before the
  // test looks at the page.
  async function open(...routes: string[]): Promise<VueWrapper> {
    app = mount(StackHost, { props: { initialRoute: routes[0], browserBack: false }, attachTo: document.body })
    for (const route of routes.slice(1)) void Nav.toNamed(route)
    await flushPromises()
    return app
  }

  // Several pages can be in the DOM at once, each with the same test ids, so the last one is taken
  // as the top. Searching the whole wrapper could hit a button on a covered page.
  function topPage(wrapper: VueWrapper) {
    const pages = wrapper.findAll('.nav-entry--page')
    return pages[pages.length - 1]!
  }

  // get throws when the button is missing, so a tap cannot silently do nothing. The flush lets the
  // navigation finish before names() or step() is read.
  async function tap(wrapper: VueWrapper, testId: string): Promise<void> {
    await topPage(wrapper).get(`[data-testid="${testId}"]`).trigger('click')
    await flushPromises()
  }

  // Listed from the bottom of the stack to the top.
  const names = () => Nav.stack.value.map((e) => e.name)
  // The controller is looked up on each call, so no test holds on to an instance that navigation
  // may have replaced.
  const step = () => MakePlanLogic.findOrCreate().state.currentStep.value

  it('moves through the eight steps with continue and back, one step page at a time', async () => {
    const wrapper = await open('/make-plan')
    for (let i = 1; i < 8; i++) {
      await tap(wrapper, 'plan-step-next')
      // A single name in the stack shows that continue replaces the step page; a push would leave
      // the earlier step below it.
      expect(names()).toEqual([PLAN_STEP_ROUTES[i]])
      expect(step()).toBe(i)
      expect(topPage(wrapper).get('[data-testid="plan-step-text"]').text()).toBe(`第 ${i + 1}/8 步`)
    }
    // The last step's continue belongs to the plan generation, not to the step navigation.
    await tap(wrapper, 'plan-step-next')
    expect(names()).toEqual([PLAN_STEP_ROUTES[7]])
    // This loop relies on the first one having ended at index 7: seven back taps lead through 6
    // down to 0.
    for (let i = 6; i >= 0; i--) {
      await tap(wrapper, 'plan-step-back')
      expect(names()).toEqual([PLAN_STEP_ROUTES[i]])
      expect(step()).toBe(i)
    }
  })

  it('goes back from the first step to the page that pushed it', async () => {
    const wrapper = await open('/profile', '/make-plan/gender-selection')
    expect(names()).toEqual(['/profile', '/make-plan/gender-selection'])
    await tap(wrapper, 'plan-step-back')
    expect(names()).toEqual(['/profile'])
  })

  it('replaces the first step with the welcome page when nothing lies below', async () => {
    const wrapper = await open('/make-plan')
    await tap(wrapper, 'plan-step-back')
    // The step page is the sole entry here, so popping it would leave nothing to show; with
    // /profile below, as in the test before, back simply pops.
    expect(names()).toEqual(['/welcome'])
  })

  it('follows the page on screen when a step is opened directly', async () => {
    const wrapper = await open('/make-plan/birth-selection')
    // No earlier step was visited, so the 4 can come only from the page that was opened. Continue
    // then leads to index 5.
    expect(step()).toBe(4)
    await tap(wrapper, 'plan-step-next')
    expect(names()).toEqual(['/make-plan/goal-selection'])
  })

  it('takes the step back when its page comes on top again', async () => {
    await open('/make-plan/height-selection')
    void Nav.toNamed('/profile')
    await flushPromises()
    // This moves the controller away from step 2 while /profile covers the page. Without it the
    // step would have stayed 2 throughout, and the last check would pass even if the returning
    // page did nothing.
    MakePlanLogic.findOrCreate().setCurrentStep(0)
    Nav.back()
    await flushPromises()
    expect(step()).toBe(2)
  })
})
