/*
 * Checks Nav's single stack of pages, dialogs and sheets when the components are at hand and
 * changes apply within the call. Opening an entry gives a promise, or a handle holding one, that
 * resolves when the entry leaves: with the value given to back or close, or with undefined when it
 * is removed in some other way. Named routes go through the configured table and unknown names
 * through generateRoute. Later suites cover overlays, the system back, the browser's back and the
 * time a transition takes. The stack is shared, so each test resets it and configures the table
 * anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Nav, type PageSpec, type RouteTable, type StackEntry } from '../../../src/core/navigation'

/**
 * Nothing is mounted in these tests; Nav only stores the components, so they can render nothing.
 */
const Page = defineComponent({ name: 'Page', render: () => null })
const Splash = defineComponent({ name: 'Splash', render: () => null })
const Dialog = defineComponent({ name: 'TestDialog', render: () => null })

const generateRoute = vi.fn((_name: string | null | undefined, _args: unknown): PageSpec => ({ component: Splash }))
const table: RouteTable = {
  routes: () => ({
    '/': () => ({ component: Splash }),
    '/a': () => ({ component: Page }),
    '/b': () => ({ component: Page }),
    '/c': () => ({ component: Page }),
    '/day': (args) => ({ component: Page, props: { day: (args as { day: string }).day } }),
  }),
  generateRoute,
}

/**
 * Unnamed entries, such as dialogs and pushed components, show up as null.
 */
const names = (): Array<string | null> => Nav.stack.value.map((e) => e.name)
const kinds = (): string[] => Nav.stack.value.map((e) => e.kind)

/** Lets promise callbacks run, to see whether a result promise has settled. */
async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  // Five promise turns are enough for the results checked here; a promise still pending then
  // reports done: false rather than blocking the test.
  let state: { done: boolean; value?: T } = { done: false }
  void promise.then((value) => (state = { done: true, value }))
  for (let i = 0; i < 5; i++) await Promise.resolve()
  return state
}

beforeEach(() => {
  // The reset also drops the route table, so configure has to follow it. mockClear then forgets
  // the recorded calls but keeps the mock's implementation.
  Nav.reset()
  Nav.configure(table)
  generateRoute.mockClear()
})

afterEach(() => Nav.reset())

describe('Nav pages', () => {
  it('toNamed resolves with the result given to back when its page is popped', async () => {
    void Nav.toNamed('/a')
    const result = Nav.toNamed<boolean>('/b', { from: 'a' })
    expect(Nav.current).toBe('/b')
    // The arguments stay on the entry as well as being passed to the route's builder.
    expect(Nav.stack.value[1]?.args).toEqual({ from: 'a' })
    Nav.back(true)
    expect(await result).toBe(true)
    expect(names()).toEqual(['/a'])
  })

  it('builds the page from the route arguments', () => {
    void Nav.toNamed('/day', { day: '2025-03-05' })
    expect(Nav.stack.value[0]?.spec.props).toEqual({ day: '2025-03-05' })
  })

  it('push resolves with the back result and leaves current null for an unnamed page', async () => {
    void Nav.toNamed('/a')
    const result = Nav.push<string>(Page, { id: 3 })
    expect(Nav.current).toBeNull()
    expect(Nav.stack.value[1]).toMatchObject({ kind: 'page', name: null, spec: { props: { id: 3 } } })
    Nav.back('saved')
    expect(await result).toBe('saved')
    expect(Nav.current).toBe('/a')
  })

  it('offNamed replaces the top page, whose promise resolves undefined', async () => {
    void Nav.toNamed('/a')
    const replaced = Nav.toNamed('/b')
    const next = Nav.offNamed<number>('/c')
    expect(names()).toEqual(['/a', '/c'])
    // The replaced page and its successor have separate promises: the first ends with undefined at
    // the replacement, the second waits for the 7 given to back.
    expect(await settled(replaced)).toEqual({ done: true, value: undefined })
    Nav.back(7)
    expect(await next).toBe(7)
  })

  it('offNamed also removes the overlays shown above the replaced page', () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    const handle = Nav.showDialog(Dialog)
    // The dialog lies above /b, so replacing only the topmost entry would leave /b in place; the
    // overlay goes along with its page.
    void Nav.offNamed('/c')
    expect(names()).toEqual(['/a', '/c'])
    expect(handle.isOpen).toBe(false)
  })

  it('off replaces the top page by a component, and with onlyIf only that entry', () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    const b = Nav.topPage?.id as number
    const handle = Nav.showDialog(Dialog)
    // The id guards a late replacement. Here /b is the top page, though a dialog covers it, so the
    // call goes through; the second call below names the same id, finds it gone and must leave the
    // new page's props at x: 1.
    expect(Nav.off(Page, { x: 1 }, b)).not.toBeNull()
    expect(names()).toEqual(['/a', null])
    expect(handle.isOpen).toBe(false)
    // The entry that asked has gone: whatever is on top now stays.
    expect(Nav.off(Page, {}, b)).toBeNull()
    expect(Nav.stack.value[1]?.spec.props).toEqual({ x: 1 })
  })

  it('offAllNamed clears the stack and resolves every removed entry with undefined', async () => {
    const first = Nav.toNamed('/a')
    const second = Nav.toNamed('/b')
    const dialog = Nav.showDialog(Dialog)
    void Nav.offAllNamed('/c')
    expect(names()).toEqual(['/c'])
    expect(await settled(first)).toEqual({ done: true, value: undefined })
    expect(await settled(second)).toEqual({ done: true, value: undefined })
    expect(await settled(dialog.result)).toEqual({ done: true, value: undefined })
  })

  it('offNamedUntil pops until keep accepts the top, then pushes the route', () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    void Nav.toNamed('/c')
    // From /a, /b, /c the top is tested first: /c and /b are refused and popped, /a is accepted
    // and stays, and /day goes on top of it.
    void Nav.offNamedUntil('/day', (e) => e.name === '/a', { day: '2025-01-01' })
    expect(names()).toEqual(['/a', '/day'])
  })

  it('offNamedUntil with a keep that accepts nothing leaves only the new page', () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    // Here even the last old page may go, since the new one takes its place; until, which adds
    // nothing, has to stop at the last page.
    void Nav.offNamedUntil('/c', () => false)
    expect(names()).toEqual(['/c'])
  })

  it('until pops to the accepted entry and resolves the popped ones with undefined', async () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    const c = Nav.toNamed('/c')
    Nav.until((e) => e.name === '/b')
    expect(names()).toEqual(['/a', '/b'])
    expect(await settled(c)).toEqual({ done: true, value: undefined })
  })

  it('until never pops the last page', () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    Nav.showBottomSheet(Dialog)
    // The sheet and /b are popped, but /a stays although the predicate refuses it, so the stack
    // does not end up empty.
    Nav.until(() => false)
    expect(names()).toEqual(['/a'])
  })

  it('back on the last page does nothing and its promise stays open', async () => {
    const only = Nav.toNamed('/a')
    expect(Nav.canPop()).toBe(false)
    // A back that pops nothing must not settle the promise either: the 'x' is dropped and the
    // caller goes on waiting.
    Nav.back('x')
    expect(names()).toEqual(['/a'])
    expect((await settled(only)).done).toBe(false)
  })

  // Entries count, not pages: a dialog over a single page can be popped, while that page alone
  // cannot.
  it.each<[string, () => void, boolean]>([
    ['an empty stack', () => {}, false],
    ['one page', () => void Nav.toNamed('/a'), false],
    ['two pages', () => (void Nav.toNamed('/a'), void Nav.toNamed('/b')), true],
    ['a dialog over one page', () => (void Nav.toNamed('/a'), Nav.showDialog(Dialog)), true],
  ])('canPop with %s', (_label, arrange, expected) => {
    arrange()
    expect(Nav.canPop()).toBe(expected)
  })

  // "constructor" and "__proto__" can be read from any plain object through its prototype, so the
  // lookup may accept only the table's own names. An empty name is unknown too, and the entry
  // keeps the name that was asked for.
  it.each([['/missing'], ['constructor'], ['__proto__'], ['']])('sends the unknown name %j through generateRoute', (name) => {
    void Nav.toNamed(name, { x: 1 })
    expect(generateRoute).toHaveBeenCalledWith(name, { x: 1 })
    expect(Nav.stack.value[0]?.spec.component).toBe(Splash)
    expect(Nav.current).toBe(name)
  })

  it('refuses to navigate before a route table is configured', () => {
    Nav.reset()
    // The error is thrown by the call itself, not delivered through the promise, and nothing has
    // been pushed by then.
    expect(() => Nav.toNamed('/a')).toThrow(/Nav.configure/)
    expect(Nav.stack.value).toHaveLength(0)
  })

  it('gives every entry its own id and exposes the stack bottom first', () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    const [a, b] = Nav.stack.value as StackEntry[]
    expect(a?.id).not.toBe(b?.id)
    expect(Nav.top).toBe(b)
  })
})

describe('Nav dialogs and sheets', () => {
  it('closes through its handle with a result', async () => {
    void Nav.toNamed('/a')
    const handle = Nav.showDialog<boolean>(Dialog, { title: 't' })
    expect(kinds()).toEqual(['page', 'dialog'])
    expect(handle.isOpen).toBe(true)
    handle.close(true)
    expect(await handle.result).toBe(true)
    expect(handle.isOpen).toBe(false)
    expect(kinds()).toEqual(['page'])
  })

  it('closes by handle only its own entry when a page was pushed above it', async () => {
    void Nav.toNamed('/a')
    const handle = Nav.showDialog<string>(Dialog)
    const above = Nav.toNamed('/b')
    // The handle removes its own entry from the middle of the stack. Popping the top instead would
    // close /b and settle its promise with the dialog's result.
    handle.close('done')
    expect(kinds()).toEqual(['page', 'page'])
    expect(names()).toEqual(['/a', '/b'])
    expect(await handle.result).toBe('done')
    expect((await settled(above)).done).toBe(false)
  })

  it('does nothing when an already closed handle is closed again', async () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    const handle = Nav.showDialog<number>(Dialog)
    // Only the first close counts. If a later one popped whatever is on top, /b would go, and the
    // last call comes after another sheet has opened and closed to show that nothing stale is
    // reused.
    handle.close(1)
    handle.close(2)
    Nav.showBottomSheet(Dialog).close()
    handle.close(3)
    expect(names()).toEqual(['/a', '/b'])
    expect(await handle.result).toBe(1)
  })

  it('back closes the top overlay with the result, not the page below', async () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    const sheet = Nav.showBottomSheet<string>(Dialog)
    Nav.back('picked')
    expect(await sheet.result).toBe('picked')
    expect(names()).toEqual(['/a', '/b'])
  })

  // Leaving the option out means dismissible, so only an explicit false keeps the dialog open; a
  // tap that closes it gives no result.
  it.each<[boolean | undefined, boolean]>([
    [undefined, false],
    [true, false],
    [false, true],
  ])('a barrier tap with barrierDismissible %s leaves it open: %s', async (barrierDismissible, staysOpen) => {
    void Nav.toNamed('/a')
    const handle = Nav.showDialog(Dialog, {}, { barrierDismissible })
    Nav.barrierTap(handle.id)
    expect(handle.isOpen).toBe(staysOpen)
    if (!staysOpen) expect(await handle.result).toBeUndefined()
  })

  it('a barrier tap never closes a page', () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    // The id is that of a real entry on top, so it is the entry's kind that makes the tap do
    // nothing.
    Nav.barrierTap(Nav.top?.id ?? -1)
    expect(names()).toEqual(['/a', '/b'])
  })

  // The block concerns only the user's back gesture or button; code that calls back() can still
  // close the dialog.
  it('blockBack makes the system back do nothing while it is on top, yet back() closes it', () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    const handle = Nav.showDialog(Dialog, {}, { blockBack: true, barrierDismissible: false })
    Nav.handleSystemBack()
    expect(handle.isOpen).toBe(true)
    expect(names()).toEqual(['/a', '/b', null])
    Nav.back()
    expect(handle.isOpen).toBe(false)
  })

  it('a blocking dialog covered by a page does not block the system back for that page', () => {
    void Nav.toNamed('/a')
    const handle = Nav.showDialog(Dialog, {}, { blockBack: true })
    void Nav.toNamed('/b')
    // Only the top entry decides. /b is on top and does not block, so it is popped, and the
    // blocking dialog beneath stays open.
    Nav.handleSystemBack()
    expect(kinds()).toEqual(['page', 'dialog'])
    expect(handle.isOpen).toBe(true)
  })

  it('resolves the overlay options with their defaults', () => {
    void Nav.toNamed('/a')
    const handle = Nav.showBottomSheet(Dialog, {}, { transitionMs: 200 })
    // Only transitionMs was passed; the other three values are the defaults. An id that belongs to
    // a page gives null, as the last check shows.
    expect(Nav.overlayOptions(handle.id)).toEqual({
      barrierDismissible: true,
      blockBack: false,
      transitionMs: 200,
      barrierColor: 'rgba(0, 0, 0, 0.5)',
    })
    expect(Nav.overlayHandle(handle.id)).toBe(handle)
    expect(Nav.overlayOptions(Nav.stack.value[0]?.id ?? -1)).toBeNull()
  })
})

describe('Nav system back', () => {
  it('pops the top overlay first, then pages, then asks to exit on the last page', () => {
    const exit = vi.fn()
    Nav.onExitRequest = exit
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    Nav.showDialog(Dialog)
    Nav.showBottomSheet(Dialog)

    const seen: string[][] = []
    // Three backs take off the sheet, the dialog and /b in that order. Only the fourth finds
    // nothing to pop and calls the exit hook, leaving /a on the stack.
    for (let i = 0; i < 3; i++) {
      Nav.handleSystemBack()
      seen.push(kinds())
    }
    expect(seen).toEqual([['page', 'page', 'dialog'], ['page', 'page'], ['page']])
    expect(exit).not.toHaveBeenCalled()

    Nav.handleSystemBack()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['/a'])
  })

  it('resolves a page left by the system back with undefined', async () => {
    void Nav.toNamed('/a')
    const page = Nav.toNamed('/b')
    Nav.handleSystemBack()
    expect(await page).toBeUndefined()
  })

  it('does nothing on the last page without an exit hook', () => {
    void Nav.toNamed('/a')
    expect(() => Nav.handleSystemBack()).not.toThrow()
    expect(names()).toEqual(['/a'])
  })
})

describe('Nav.installBrowserBack', () => {
  // A bare event target with a stubbed pushState stands for the window. It keeps no real history,
  // so popstate has to be dispatched by hand, and its listeners run before the dispatch returns.
  function fakeWindow() {
    const target = new EventTarget()
    const pushState = vi.fn()
    const win = Object.assign(target, { history: { pushState } }) as unknown as Window
    return { win, pushState, popstate: () => target.dispatchEvent(new Event('popstate')) }
  }

  it('keeps a guard history entry and turns browser back into a system back', () => {
    const { win, pushState, popstate } = fakeWindow()
    const uninstall = Nav.installBrowserBack(win)
    expect(pushState).toHaveBeenCalledTimes(1)
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')

    popstate()
    expect(names()).toEqual(['/a'])
    // A browser back uses up the guard entry, so a new one is pushed after each; otherwise the
    // next back could leave the app.
    expect(pushState).toHaveBeenCalledTimes(2)

    uninstall()
    popstate()
    expect(names()).toEqual(['/a'])
  })

  it('listens once however many hosts install it, until the last one leaves', () => {
    const { win, popstate } = fakeWindow()
    const first = Nav.installBrowserBack(win)
    const second = Nav.installBrowserBack(win)
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    void Nav.toNamed('/c')
    // Two installs must not mean two listeners: one browser back takes only /c off the stack.
    popstate()
    expect(names()).toEqual(['/a', '/b'])
    first()
    // Calling the same uninstall twice counts once. If it counted twice, the listener would be
    // gone while the second host still needs it, and the next popstate would leave /b in place.
    first()
    popstate()
    expect(names()).toEqual(['/a'])
    second()
  })
})

describe('Nav.isMoving', () => {
  afterEach(() => vi.useRealTimers())

  it('holds from a change of the stack until its transition has had its time', () => {
    // The fake timers go in before the first change, so the whole transition runs on them: it
    // still counts as moving at 299 ms and has ended at 300 ms. Opening a dialog starts a new
    // period.
    vi.useFakeTimers()
    expect(Nav.isMoving).toBe(false)
    void Nav.toNamed('/a')
    expect(Nav.isMoving).toBe(true)
    vi.advanceTimersByTime(299)
    expect(Nav.isMoving).toBe(true)
    vi.advanceTimersByTime(1)
    expect(Nav.isMoving).toBe(false)
    Nav.showDialog(Dialog)
    expect(Nav.isMoving).toBe(true)
  })
})
