/*
 * Checks how Nav orders changes to its stack when a page's module still has to be fetched. Each
 * lazy page here is held back by a Deferred, so a test decides when the module arrives or fails
 * and looks at the stack before and after. Changes asked for during a load wait in line behind it,
 * and a back may cancel a waiting push. Nav is one shared object, so each test starts from a reset
 * with /a already open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Deferred } from '../../../src/core/async'
import { lazyPage, type PageModule } from '../../../src/core/lazy-page'
import { Nav, type RouteTable } from '../../../src/core/navigation'

const Page = defineComponent({ name: 'Page', render: () => null })
const Dialog = defineComponent({ name: 'TestDialog', render: () => null })

/**
 * A timer task runs after the pending promise callbacks, so whatever follows from a settled module
 * has been applied by then.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** A lazy page whose module arrives when the test says so. */
function controlledPage(name: string) {
  const view = defineComponent({ name, render: () => null })
  // The loader reads this variable at each call, so replacing it after a failure gives a retry a
  // fresh promise instead of the rejected one.
  let fetch = new Deferred<PageModule>()
  const loader = vi.fn(() => fetch.promise)
  return {
    view,
    loader,
    page: lazyPage(loader),
    arrive: async () => {
      fetch.resolve({ default: view })
      await nextTask()
    },
    fail: async (error: Error) => {
      fetch.reject(error)
      await nextTask()
      fetch = new Deferred<PageModule>()
    },
  }
}

let slow = controlledPage('Slow')
let other = controlledPage('Other')

const table: RouteTable = {
  // The builders read slow and other when a route is opened, so the table keeps working after
  // beforeEach replaces both pages.
  routes: () => ({
    '/a': () => ({ component: Page }),
    '/b': () => ({ component: Page }),
    '/slow': () => ({ component: slow.page }),
    '/other': () => ({ component: other.page }),
  }),
  generateRoute: () => ({ component: Page }),
}

/**
 * Entries without a name show their kind, so a pushed page reads "page" and a dialog "dialog".
 */
const names = (): Array<string | null> => Nav.stack.value.map((e) => e.name ?? e.kind)

/**
 * Gives promise callbacks five turns and then reports, so a promise that is still pending yields
 * done: false instead of hanging the test.
 */
async function isSettled(promise: Promise<unknown>): Promise<{ done: boolean; value?: unknown }> {
  let state: { done: boolean; value?: unknown } = { done: false }
  void promise.then((value) => (state = { done: true, value }))
  for (let i = 0; i < 5; i++) await Promise.resolve()
  return state
}

const failures: unknown[] = []

beforeEach(() => {
  Nav.reset()
  Nav.configure(table)
  // New pages for each test: a lazy page remembers its loaded module, so a reused one would open
  // at once and its loader count would carry over.
  slow = controlledPage('Slow')
  other = controlledPage('Other')
  failures.length = 0
  Nav.setLoadFailureReporter((error) => failures.push(error))
  void Nav.toNamed('/a')
})

afterEach(() => Nav.reset())

describe('Nav with pages loaded on demand', () => {
  it('changes the stack only once the page has loaded, and draws the page itself', async () => {
    const result = Nav.toNamed('/slow')
    const settled = Nav.settled()
    expect(names()).toEqual(['/a'])
    expect(Nav.isLoading).toBe(true)
    expect(await isSettled(settled)).toMatchObject({ done: false })
    await slow.arrive()
    expect(await isSettled(settled)).toMatchObject({ done: true })
    expect(names()).toEqual(['/a', '/slow'])
    // The entry holds the loaded component, not the lazy wrapper that was asked for.
    expect(Nav.top?.spec.component).toBe(slow.view)
    Nav.back('done')
    expect(await result).toBe('done')
  })

  it('opens a page already loaded within the call, and fetches a module once', async () => {
    void Nav.push(slow.page)
    await slow.arrive()
    Nav.back()
    void Nav.push(slow.page, { n: 2 })
    // No wait comes before this check: the second push has to change the stack within the call.
    expect(names()).toEqual(['/a', 'page'])
    expect(Nav.top?.spec).toMatchObject({ component: slow.view, props: { n: 2 } })
    expect(slow.loader).toHaveBeenCalledTimes(1)
  })

  it('keeps the order of changes asked for while a page loads, whichever module arrives first', async () => {
    void Nav.toNamed('/slow')
    void Nav.toNamed('/other')
    void Nav.toNamed('/b')
    const handle = Nav.showDialog(Dialog)
    // The second module is ready first, yet it stands behind /slow, so the stack stays at /a. Once
    // /slow arrives, all four changes apply in the order they were asked for. The waiting dialog
    // already counts as open.
    await other.arrive()
    expect(names()).toEqual(['/a'])
    expect(handle.isOpen).toBe(true)
    await slow.arrive()
    expect(names()).toEqual(['/a', '/slow', '/other', '/b', 'dialog'])
  })

  it.each<[string, () => void]>([
    ['back', () => Nav.back('never mind')],
    ['the system back', () => Nav.handleSystemBack()],
  ])('%s while a pushed page loads takes the push back; it never shows', async (_what, goBack) => {
    const result = Nav.toNamed('/slow')
    // The push has not reached the stack, so going back cancels it and leaves /a alone. The module
    // arriving later must not bring the page back.
    goBack()
    expect(Nav.isLoading).toBe(false)
    expect(await isSettled(result)).toMatchObject({ done: true })
    await slow.arrive()
    expect(names()).toEqual(['/a'])
  })

  it('back takes back only the newest push; the one before still opens', async () => {
    void Nav.toNamed('/slow')
    const second = Nav.toNamed('/other')
    Nav.back(7)
    expect(await second).toBe(7)
    await slow.arrive()
    expect(names()).toEqual(['/a', '/slow'])
  })

  it('a back after a replace that is loading waits and pops the replacing page', async () => {
    void Nav.toNamed('/b')
    void Nav.offNamed('/slow')
    // Unlike a push, a loading replace is not cancelled. On arrival /b gives way to /slow, then
    // the waiting back pops /slow, which leaves /a.
    Nav.back()
    expect(names()).toEqual(['/a', '/b'])
    await slow.arrive()
    expect(names()).toEqual(['/a'])
  })

  it('off with onlyIf replaces that page once the replacement has loaded, and refuses at once when it is not on top', async () => {
    void Nav.toNamed('/b')
    const b = Nav.topPage?.id as number
    // No entry on top has this id, so the call returns null at once and queues nothing; the next
    // one, with the right id, is accepted and waits.
    expect(Nav.off(slow.page, {}, b + 100)).toBeNull()
    expect(Nav.off(slow.page, {}, b)).not.toBeNull()
    expect(names()).toEqual(['/a', '/b'])
    await slow.arrive()
    expect(names()).toEqual(['/a', 'page'])
    expect(Nav.top?.spec.component).toBe(slow.view)
  })

  it('the system back does not take back a loading dialog that blocks it', async () => {
    const Slow = slow.page
    void Nav.toNamed('/slow')
    const handle = Nav.showDialog(Slow, {}, { blockBack: true })
    // Both entries use the same module, so one arrival opens page and dialog together. The blocked
    // back must cancel neither of them.
    Nav.handleSystemBack()
    await slow.arrive()
    expect(names()).toEqual(['/a', '/slow', 'dialog'])
    handle.close()
    expect(names()).toEqual(['/a', '/slow'])
  })

  it('closing a dialog handle before its turn takes the dialog back', async () => {
    void Nav.toNamed('/slow')
    const handle = Nav.showDialog<string>(Dialog)
    handle.close('gone')
    expect(await handle.result).toBe('gone')
    expect(handle.isOpen).toBe(false)
    await slow.arrive()
    expect(names()).toEqual(['/a', '/slow'])
  })

  it('a page that fails to load is reported and leaves the stack as it was; later changes apply and it can be tried again', async () => {
    void Nav.toNamed('/b')
    const result = Nav.offAllNamed('/slow')
    void Nav.toNamed('/a')
    const offline = new Error('Failed to fetch dynamically imported module')
    // The failed change is dropped whole: /a and /b, which it would have cleared, stay, and the /a
    // queued behind it is pushed on top. The caller's promise resolves undefined instead of
    // rejecting; the error goes to the reporter.
    await slow.fail(offline)
    expect(failures).toEqual([offline])
    expect(await isSettled(result)).toEqual({ done: true, value: undefined })
    expect(names()).toEqual(['/a', '/b', '/a'])

    void Nav.toNamed('/slow')
    await slow.arrive()
    expect(names()).toEqual(['/a', '/b', '/a', '/slow'])
    // A failure is not remembered, so the second attempt calls the loader again.
    expect(slow.loader).toHaveBeenCalledTimes(2)
  })

  it('reset drops the waiting changes and their entries resolve undefined', async () => {
    const result = Nav.toNamed('/slow')
    Nav.reset()
    expect(await isSettled(result)).toEqual({ done: true, value: undefined })
    Nav.configure(table)
    // The module arrives after the reset, when its push no longer waits, so nothing may appear on
    // the stack.
    await slow.arrive()
    expect(Nav.stack.value).toEqual([])
  })
})
