/*
 * Drives the fetch-ahead of the home page by hand, with fake timers, queued frames and queued idle
 * callbacks, and checks when and in what order things load. The fake loaders and the mocked opener
 * module add their names to the shared `calls` array, so its content is the load order so far.
 * Time moves only through `step` and the timer calls, which lets the test stop in the middle of a
 * slide and find nothing fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { lazyPage, type PageModule } from '../../../src/core/lazy-page'
import { Nav, type RouteTable } from '../../../src/core/navigation'

// Stand-ins for what home fetches ahead, so the test sees the order of the loaders' calls.
const calls = vi.hoisted(() => [] as string[])
function fakePage(name: string) {
  const view = defineComponent({ name, render: () => null })
  return lazyPage(async (): Promise<PageModule> => {
    calls.push(name)
    return { default: view }
  })
}
vi.mock('../../../src/routes/app-pages', () => ({
  PAGES_REACHED_FROM_HOME: ['progress', 'water', 'plan', 'profile'].map(fakePage),
}))
vi.mock('../../../src/pages/drink-water/drink-water-view', () => {
  // The factory body runs when the module is first loaded, so 'opener' marks that moment.
  calls.push('opener')
  return {}
})
vi.mock('../../../src/widgets/weight/record-weight-dialog', () => ({ RecordWeightDialogView: fakePage('dialog') }))

const Page = defineComponent({ name: 'Page', render: () => null })
const table: RouteTable = {
  routes: () => ({ '/': () => ({ component: Page }), '/home': () => ({ component: Page }), '/plan': () => ({ component: Page }) }),
  generateRoute: () => ({ component: Page }),
}

afterEach(() => {
  Nav.reset()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('fetchAheadOnceHomeShows', () => {
  it('fetches nothing on the start page nor while a push slides, then one item per quiet moment, in order', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    const idle: (() => void)[] = []
    // `push` returns the new length, which serves as the handle the real function would give.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    /** Runs every painted frame and quiet moment waiting now, then lets their work go on. */
    const step = async () => {
      // Both queues are emptied before a callback runs, so a callback that queues itself again
      // waits for the next step.
      for (const cb of [...frames.splice(0), ...idle.splice(0)]) cb()
      await vi.advanceTimersByTimeAsync(1)
    }
    Nav.configure(table)
    void Nav.offAllNamed('/')
    // By now this file's own imports are ready, which `fakePage` needs when the mock factories
    // call it.
    const { fetchAheadOnceHomeShows } = await import('../../../src/startup/home-fetch-ahead')
    fetchAheadOnceHomeShows()
    vi.advanceTimersByTime(1000)
    for (let i = 0; i < 5; i++) await step()
    expect(calls).toEqual([])

    void Nav.offAllNamed('/home')
    await step()
    // The slide of the push: nothing yet.
    for (let i = 0; i < 5; i++) await step()
    expect(Nav.isMoving).toBe(true)
    expect(calls).toEqual([])

    vi.advanceTimersByTime(300)
    // Stops at the first load, so the next check sees one name and not several.
    for (let i = 0; i < 5 && calls.length === 0; i++) await step()
    expect(calls).toEqual(['progress'])
    // Another push stops the fetches until it has slid in.
    void Nav.toNamed('/plan')
    for (let i = 0; i < 5; i++) await step()
    expect(calls).toEqual(['progress'])
    vi.advanceTimersByTime(300)
    for (let i = 0; i < 20 && calls.length < 6; i++) await step()
    expect(calls).toEqual(['progress', 'water', 'plan', 'profile', 'opener', 'dialog'])
  })
})
