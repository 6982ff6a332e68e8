// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Nav } from '../../../src/core/navigation'
import StackHost from '../../../src/core/StackHost.vue'
import { Registry } from '../../../src/core/registry'
import { AppPages } from '../../../src/routes/app-pages'
import BottomNavigationShell from '../../../src/widgets/BottomNavigationShell.vue'
import CustomBottomNavigationBar from '../../../src/widgets/CustomBottomNavigationBar.vue'
import PlaceholderView from '../../../src/pages/placeholder/PlaceholderView.vue'
import type { RouteTable } from '../../../src/core/navigation'
import { resetHomeSelectedDayProvider, setHomeSelectedDayProvider } from '../../../src/widgets/home-selected-day'
import { setRecordSheetOpener } from '../../../src/widgets/record-sheet-opener'
import { Responsive } from '../../../src/utils/responsive'

/**
 * Kept here so that afterEach can unmount what openApp mounted; tests that mount a bar alone leave
 * it null.
 */
let app: VueWrapper | null = null

// The bar is under test, not the home page: "/home" opens a stand-in page in its frame, so no home
// controller starts and the tests install the selected day themselves.
const BAR_PAGES: RouteTable = {
  // The later keys win over the spread, so only "/" and "/home" are replaced and the other routes
  // stay real.
  routes: () => ({
    ...AppPages.routes(),
    // The real splash page would run the start-up and replace the stack after its hold.
    '/': () => ({ component: PlaceholderView, props: { routeName: '/', title: '启动页' } }),
    '/home': () => ({ component: PlaceholderView, props: { routeName: '/home', title: '首页', tabIndex: 0 } }),
  }),
  generateRoute: (name, args) => AppPages.generateRoute(name, args),
}

/** The app's stack with `routes` opened one after the other, as the user would have got there. */
async function openApp(...routes: string[]): Promise<VueWrapper> {
  // Configured before the host mounts, so that the initial route is already looked up in this
  // table.
  Nav.configure(BAR_PAGES)
  app = mount(StackHost, { props: { initialRoute: routes[0], browserBack: false }, attachTo: document.body })
  for (const route of routes.slice(1)) void Nav.toNamed(route)
  await Nav.settled()
  await flushPromises()
  // Pages that load on demand render once their module has arrived.
  const wrapper = app
  // vi.waitFor gives up after one second by default; the higher limit leaves time for a page
  // module to load.
  await vi.waitFor(() => expect(topPage(wrapper).element.firstElementChild).not.toBeNull(), { timeout: 10_000 })
  return app
}

/** The topmost page's element (pages below stay mounted but hidden). */
function topPage(wrapper: VueWrapper) {
  const pages = wrapper.findAll('.nav-entry--page')
  // The last page in document order is the top one. The assertion relies on at least one page
  // being open.
  return pages[pages.length - 1]!
}

/** The real page of a route where there is one, else its placeholder. */
function shownRoute(wrapper: VueWrapper): string | undefined {
  const page = topPage(wrapper)
  if (page.find('[data-testid="progress-page"]').exists()) return '/progress'
  // get throws when there is no placeholder, so an unexpected real page fails the test here.
  return page.get('[data-testid="placeholder-page"]').attributes('data-route')
}

/**
 * Looks only inside the topmost page, because hidden pages below can hold a bar with the same test
 * ids. It then lets the click handlers run, waits for the navigation to settle and flushes once
 * more, so callers see the final stack and the rendered page.
 */
async function tap(wrapper: VueWrapper, testId: string): Promise<void> {
  await topPage(wrapper).get(`[data-testid="${testId}"]`).trigger('click')
  await flushPromises()
  await Nav.settled()
  await flushPromises()
}

/**
 * Pages appear by route name and other entries by kind, so a sheet over the home page reads
 * ['/home', 'sheet'].
 */
const names = () => Nav.stack.value.map((e) => (e.kind === 'page' ? e.name : e.kind))

/** The day the open record sheet was opened for. */
function sheetDay(): Date {
  // The kind is checked first, so a sheet that didn't open fails as such and not as an undefined
  // day.
  const top = Nav.top
  expect(top?.kind).toBe('sheet')
  expect(top?.spec.props).toHaveProperty('day')
  return top?.spec.props?.day as Date
}

beforeEach(() => {
  Nav.reset()
})

afterEach(async () => {
  // The host goes first, so that it no longer renders while the stack and the registry are
  // emptied. The selected-day provider and a faked Date would otherwise carry over into the next
  // test.
  app?.unmount()
  app = null
  Nav.reset()
  await Registry.reset()
  resetHomeSelectedDayProvider()
  vi.useRealTimers()
})

describe('CustomBottomNavigationBar tabs', () => {
  it.each([
    ['home tab on the progress page', ['/', '/home', '/progress'], 'tab-home', '/home'],
    ['progress tab on the home page', ['/', '/plan', '/home'], 'tab-progress', '/progress'],
    ['home tab on the water page', ['/home', '/drink-water'], 'tab-home', '/home'],
    ['progress tab on the water page', ['/home', '/drink-water'], 'tab-progress', '/progress'],
  ])('the %s clears the stack to its route', async (_what, routes, testId, route) => {
    const wrapper = await openApp(...routes)
    await tap(wrapper, testId)
    // A single entry must remain, even where the target was already on the stack, as "/home" is in
    // the first row.
    expect(names()).toEqual([route])
    expect(shownRoute(wrapper)).toBe(route)
  })

  it.each([
    ['/home', 'tab-home'],
    ['/progress', 'tab-progress'],
  ])('the current tab on %s does nothing', async (route, testId) => {
    const wrapper = await openApp('/', route)
    const before = Nav.stack.value
    await tap(wrapper, testId)
    // Compares identity: a tap on the current tab must keep the very same stack value, not rebuild
    // an equal one.
    expect(Nav.stack.value).toBe(before)
  })

  // An index of -1 selects neither tab, so both take the inactive colour and weight.
  it.each([
    [0, ['#F97316', '500'], ['#9CA2AF', '400']],
    [1, ['#9CA2AF', '400'], ['#F97316', '500']],
    [-1, ['#9CA2AF', '400'], ['#9CA2AF', '400']],
  ])('with tab %i marks home %j and progress %j', (tabIndex, home, progress) => {
    const bar = mount(CustomBottomNavigationBar, { props: { tabIndex } })
    const look = (id: string) => {
      const style = (bar.get(`[data-testid="${id}"]`).element as HTMLElement).style
      return [style.color.toUpperCase(), style.fontWeight]
    }
    expect([look('tab-home'), look('tab-progress')]).toEqual([home, progress])
  })

  it('announces every control with its label', () => {
    const labels = mount(CustomBottomNavigationBar, { props: { tabIndex: 0 } })
      .findAll('button')
      .map((b) => b.attributes('aria-label'))
    expect(labels).toEqual(['首页', '进度', '记录'])
  })
})

describe('CustomBottomNavigationBar "+"', () => {
  it('is scaled to the screen and raised one third of its diameter above the bar', () => {
    // Shortest side 320: factor 0.853, just above the button's lower bound of 0.85.
    Responsive.setScreenSize(320, 640)
    const bar = mount(CustomBottomNavigationBar, { props: { tabIndex: 0 } })
    const style = (bar.get('[data-testid="record-button"]').element as HTMLElement).style
    // 60 * 320 / 375 = 51.2, so the button's top lies at about -17.07.
    const diameter = (60 * 320) / 375
    expect(Number.parseFloat(style.width)).toBeCloseTo(diameter, 2)
    expect(Number.parseFloat(style.top)).toBeCloseTo(-diameter / 3, 2)
  })

  it('on the progress page opens the sheet for the day selected on the home page, at midnight', async () => {
    // Only Date is faked. Timers stay real, since openApp polls with them and would otherwise
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Today is set to 10 March and the selected day to 5 March, so falling back to today would
    // show up.
    vi.setSystemTime(new Date(2025, 2, 10, 12, 0))
    setHomeSelectedDayProvider(() => new Date(2025, 2, 5, 18, 45))
    const wrapper = await openApp('/home', '/progress')
    await tap(wrapper, 'record-button')
    // The 18:45 of the selected day is dropped; the sheet gets local midnight.
    expect(sheetDay()).toEqual(new Date(2025, 2, 5))
    expect(names()).toEqual(['/home', '/progress', 'sheet'])
  })

  it('opens the sheet for today when no home controller answers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Half a minute before midnight, so any rounding up would land on 11 March. No provider is
    // installed, because afterEach removes the one of an earlier test.
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59, 30))
    const wrapper = await openApp('/home')
    await tap(wrapper, 'record-button')
    expect(sheetDay()).toEqual(new Date(2025, 2, 10))
  })

  // An invalid date is still a Date object and not null, so a null check alone would let it
  // through to the sheet.
  it.each([
    ['no day', () => null],
    ['an invalid date', () => new Date(Number.NaN)],
  ])('falls back to today when the home controller gives %s', async (_what, provider) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 10, 8, 0))
    setHomeSelectedDayProvider(provider)
    const wrapper = await openApp('/home')
    await tap(wrapper, 'record-button')
    expect(sheetDay()).toEqual(new Date(2025, 2, 10))
  })

  it('reads the selected day at tap time, not when the bar was built', async () => {
    let selected = new Date(2025, 0, 1)
    setHomeSelectedDayProvider(() => selected)
    const wrapper = await openApp('/home')
    // Replaced after the bar is mounted; a day read while building the bar would still be 1
    // January.
    selected = new Date(2025, 0, 3)
    await tap(wrapper, 'record-button')
    expect(sheetDay()).toEqual(new Date(2025, 0, 3))
  })

  it('keeps a newer home controller when an older one releases late', async () => {
    const releaseOld = setHomeSelectedDayProvider(() => new Date(2025, 0, 1))
    setHomeSelectedDayProvider(() => new Date(2025, 0, 2))
    // The older release comes after the newer provider took over and must not remove it.
    releaseOld()
    const wrapper = await openApp('/home')
    await tap(wrapper, 'record-button')
    expect(sheetDay()).toEqual(new Date(2025, 0, 2))
  })

  it('uses an installed record sheet instead of the real one', async () => {
    const opened: Date[] = []
    const restore = setRecordSheetOpener((day) => opened.push(day))
    try {
      setHomeSelectedDayProvider(() => new Date(2025, 4, 20, 7, 0))
      const wrapper = await openApp('/home')
      await tap(wrapper, 'record-button')
      expect(opened).toEqual([new Date(2025, 4, 20)])
      // The installed opener takes the place of the navigation, so no sheet entry joins the stack.
      expect(names()).toEqual(['/home'])
    } finally {
      // The shared afterEach doesn't reset the opener, so it is restored here even when an
      // expectation fails.
      restore()
    }
  })
})

describe('record sheet', () => {
  it('shows the day and its cancel button closes only the sheet', async () => {
    setHomeSelectedDayProvider(() => new Date(2025, 2, 5, 18, 45))
    const wrapper = await openApp('/', '/home')
    await tap(wrapper, 'record-button')
    // The sheet's entry can be on the stack before its content has rendered, so the content is
    // waited for.
    await vi.waitFor(() => expect(wrapper.find('.nav-entry--sheet [data-testid="record-sheet"]').exists()).toBe(true))
    const sheet = wrapper.get('.nav-entry--sheet')
    // The month index 2 of the Date becomes 03 in the attribute.
    expect(sheet.get('[data-testid="record-sheet"]').attributes('data-day')).toBe('2025-03-05')
    await sheet.get('[data-testid="record-sheet-cancel"]').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['/', '/home'])
  })
})

describe('BottomNavigationShell', () => {
  it('shows the body above a bar with its tab, on its background', () => {
    const shell = mount(BottomNavigationShell, {
      props: { tabIndex: 1, background: '#FFFEF6' },
      slots: { default: '<p data-testid="body">内容</p>' },
    })
    const root = shell.get('[data-testid="bottom-navigation-shell"]')
    // Destructured in document order: the body has to come first and the bar second.
    const [body, bar] = Array.from(root.element.children)
    expect(body?.querySelector('[data-testid="body"]')).not.toBeNull()
    expect(bar?.getAttribute('data-testid')).toBe('bottom-navigation-bar')
    expect(bar?.getAttribute('data-tab-index')).toBe('1')
    // Accepts the colour as hex or as rgb(), since a DOM may write it back either way: FF, FE and
    // F6 are 255, 254 and 246.
    expect((root.element as HTMLElement).style.background.toLowerCase()).toMatch(/#fffef6|rgb\(255, 254, 246\)/)
  })
})
