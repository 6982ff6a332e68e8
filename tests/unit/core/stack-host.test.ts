// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, onBeforeUnmount, onUnmounted, ref, type PropType } from 'vue'
import StackHost from '../../../src/core/StackHost.vue'
import { lazyPage, type PageModule } from '../../../src/core/lazy-page'
import { Nav, type OverlayHandle, type RouteTable } from '../../../src/core/navigation'
import { useCurrentEntry } from '../../../src/core/entry-scope'
import { Controller, Registry } from '../../../src/core/registry'

/**
 * The count lives in the component's own setup, so a page that was destroyed and mounted again
 * would show 0. That makes it a test of whether an instance was kept.
 */
const Counter = defineComponent({
  name: 'Counter',
  setup() {
    const count = ref(0)
    return () => h('button', { class: 'counter', onClick: () => count.value++ }, String(count.value))
  },
})

const Plain = defineComponent({ name: 'Plain', render: () => h('p', 'plain') })

const WithArgs = defineComponent({
  name: 'WithArgs',
  props: { args: { type: Object as PropType<{ day: string }>, default: undefined }, title: { type: String, default: '' } },
  setup: (props) => () => h('p', { class: 'with-args' }, `${props.title}|${props.args?.day ?? 'none'}`),
})

/**
 * Closes itself through the handle it receives as a prop, with "ok" as the result. The required
 * prop shows that the host supplies the handle, since callers pass only the text.
 */
const SelfClosingDialog = defineComponent({
  name: 'SelfClosingDialog',
  props: { handle: { type: Object as PropType<OverlayHandle<string>>, required: true }, text: { type: String, default: '' } },
  setup: (props) => () => h('button', { class: 'dialog-ok', onClick: () => props.handle.close('ok') }, props.text),
})

const EntryProbe = defineComponent({
  name: 'EntryProbe',
  setup() {
    const { id, isTop, isTopPage, isVisible } = useCurrentEntry()
    // Prints id, isTop, isTopPage and isVisible joined by colons, so one text comparison checks
    // all four together.
    return () => h('i', { class: 'probe' }, `${id}:${isTop.value}:${isTopPage.value}:${isVisible.value}`)
  },
})

const table: RouteTable = {
  routes: () => ({
    '/': () => ({ component: Plain }),
    '/counter': () => ({ component: Counter }),
    '/plain': () => ({ component: Plain }),
    '/args': () => ({ component: WithArgs, props: { title: 'T' } }),
    '/probe': () => ({ component: EntryProbe }),
  }),
  generateRoute: () => ({ component: Plain }),
}

let wrapper: VueWrapper | null = null

/**
 * Browser back handling is off unless a test asks for it. Mounting into the document lets tests
 * check that an element is still connected there.
 */
function host(props: Record<string, unknown> = { browserBack: false }): VueWrapper {
  wrapper = mount(StackHost, { props, attachTo: document.body })
  return wrapper
}

function entryElement(id: number | undefined): HTMLElement {
  const root = wrapper?.element as HTMLElement | undefined
  // Found by entry id and not by route name, because the same route can be on the stack more than
  // once.
  const el = root?.querySelector<HTMLElement>(`[data-entry-id="${id}"]`)
  if (!el) throw new Error(`no element for entry ${id}`)
  return el
}

const topId = (): number | undefined => Nav.top?.id

beforeEach(async () => {
  Nav.reset()
  await Registry.reset()
  Nav.configure(table)
})

afterEach(async () => {
  // The host is unmounted before the stack is reset, so the cleanup does not make a mounted host
  // render again.
  wrapper?.unmount()
  wrapper = null
  Nav.reset()
  await Registry.reset()
})

describe('StackHost', () => {
  it('keeps a covered page mounted and hidden, with its state, until it comes back', async () => {
    void Nav.toNamed('/counter')
    const w = host()
    await flushPromises()
    const counterId = topId()
    await w.get('.counter').trigger('click')
    await w.get('.counter').trigger('click')

    void Nav.toNamed('/plain')
    await flushPromises()
    // The covered page is hidden by style and made inert but stays in the document. Its text of 2
    // after two clicks proves that it is the same instance.
    expect(entryElement(counterId).style.visibility).toBe('hidden')
    expect(entryElement(counterId).hasAttribute('inert')).toBe(true)
    expect(entryElement(topId()).style.visibility).toBe('visible')
    expect(w.get('.counter').text()).toBe('2')

    Nav.back()
    await flushPromises()
    expect(w.findAll('[data-entry-id]')).toHaveLength(1)
    expect(entryElement(counterId).style.visibility).toBe('visible')
    expect(w.get('.counter').text()).toBe('2')
  })

  it('marks each entry with its route name, or its component name, and its id', async () => {
    void Nav.toNamed('/plain')
    void Nav.push(Counter)
    const w = host()
    await flushPromises()
    const routes = w.findAll('[data-entry-id]').map((e) => [e.attributes('data-route'), e.attributes('data-entry-id')])
    // The first entry was opened by route and is marked "/plain". The second was pushed as a bare
    // component, so its component name stands in.
    expect(routes).toEqual(Nav.stack.value.map((e, i) => [i === 0 ? '/plain' : 'Counter', String(e.id)]))
  })

  it('gives a named page its spec props and its args', async () => {
    // The title comes from the route's spec and the day from the args given here, so the expected
    // text "T|2025-03-05" needs both to arrive.
    void Nav.toNamed('/args', { day: '2025-03-05' })
    const w = host()
    await flushPromises()
    expect(w.get('.with-args').text()).toBe('T|2025-03-05')
  })

  it('opens the initial route when the stack is empty', async () => {
    const w = host({ browserBack: false, initialRoute: '/counter' })
    await flushPromises()
    expect(Nav.current).toBe('/counter')
    expect(w.find('.counter').exists()).toBe(true)
  })

  it('shows a dialog over the page and passes it its handle to close itself', async () => {
    void Nav.toNamed('/counter')
    const w = host()
    const handle = Nav.showDialog<string>(SelfClosingDialog, { text: 'OK' })
    await flushPromises()
    // The page is at the bottom of the stack with the dialog above it. A dialog, unlike a pushed
    // page, leaves the page beneath visible.
    const pageId = Nav.stack.value[0]?.id
    expect(entryElement(pageId).style.visibility).toBe('visible')
    expect(entryElement(handle.id).dataset.kind).toBe('dialog')

    await w.get('.dialog-ok').trigger('click')
    expect(await handle.result).toBe('ok')
    await flushPromises()
    expect(w.find('.dialog-ok').exists()).toBe(false)
  })

  // The second value is whether the sheet is still open after the barrier tap, the opposite of
  // barrierDismissible.
  it.each<[boolean, boolean]>([
    [true, false],
    [false, true],
  ])('a tap on the barrier (dismissible %s) leaves the sheet open: %s', async (barrierDismissible, staysOpen) => {
    void Nav.toNamed('/counter')
    const w = host()
    const handle = Nav.showBottomSheet<string>(SelfClosingDialog, {}, { barrierDismissible })
    await flushPromises()

    // This click bubbles up to the entry element as well. It must not count as a tap on the
    // barrier, even for a dismissible sheet.
    await w.get('.nav-overlay-body').trigger('click')
    expect(handle.isOpen).toBe(true)

    // Dispatched on the entry element itself, so the event's target is the barrier and not
    // something inside the sheet.
    entryElement(handle.id).dispatchEvent(new Event('click', { bubbles: true }))
    expect(handle.isOpen).toBe(staysOpen)
  })

  it('hides a dialog covered by a pushed page and shows it again when that page is popped', async () => {
    void Nav.toNamed('/counter')
    const w = host()
    const handle = Nav.showDialog(SelfClosingDialog)
    // The stack is now page, dialog, page. The dialog is still open, so popping the upper page has
    // to bring it back.
    void Nav.toNamed('/plain')
    await flushPromises()
    expect(entryElement(handle.id).style.visibility).toBe('hidden')
    Nav.back()
    await flushPromises()
    expect(entryElement(handle.id).style.visibility).toBe('visible')
    expect(w.find('.dialog-ok').exists()).toBe(true)
  })

  it('tells a page through useCurrentEntry whether it is on top', async () => {
    void Nav.toNamed('/probe')
    const w = host()
    await flushPromises()
    const id = topId()
    expect(w.get('.probe').text()).toBe(`${id}:true:true:true`)

    const dialog = Nav.showDialog(Plain)
    await flushPromises()
    // The dialog takes isTop from the page, but the page remains the topmost page and stays
    // visible. The page pushed next turns the other two to false as well.
    expect(w.get('.probe').text()).toBe(`${id}:false:true:true`)

    void Nav.toNamed('/plain')
    await flushPromises()
    expect(w.get('.probe').text()).toBe(`${id}:false:false:false`)

    // Pops "/plain" first and then closes the dialog, which leaves the probe page alone on the
    // stack again.
    Nav.back()
    dialog.close()
    await flushPromises()
    expect(w.get('.probe').text()).toBe(`${id}:true:true:true`)
  })

  it('ties a registration made in a page component to that page, even when it is not on top', async () => {
    class PageLogic extends Controller {
      closes = 0
      override onClose(): void {
        this.closes++
      }
    }
    let logic: PageLogic | null = null
    const Registering = defineComponent({
      name: 'Registering',
      setup() {
        // No owner is passed. During a component's setup the registry takes the entry being set up
        // as the owner, not the one on top.
        logic = Registry.put(PageLogic, new PageLogic())
        return () => h('p', 'registering')
      },
    })
    void Nav.toNamed('/plain')
    void Nav.push(Registering)
    void Nav.toNamed('/counter')
    // Mounted only after three entries are on the stack, so the setup of the middle page runs
    // while "/counter" is on top. The first back removes "/counter" and must leave the
    // registration alone; the second removes its owner.
    host()
    await flushPromises()

    Nav.back()
    await flushPromises()
    expect(Registry.isRegistered(PageLogic)).toBe(true)
    Nav.back()
    await flushPromises()
    expect(Registry.isRegistered(PageLogic)).toBe(false)
    expect(logic!.closes).toBe(1)
  })

  it('closes a leaving page\'s controllers only after the page has unmounted', async () => {
    const events: string[] = []
    class PageLogic extends Controller {
      readonly label = ref('logic')
      override onClose(): void {
        events.push('controller closed')
      }
    }
    const Owning = defineComponent({
      name: 'Owning',
      setup() {
        const logic = Registry.put(PageLogic, new PageLogic())
        // Reads the closed flag during unmounting, so the recorded text shows whether the page
        // could still use a live controller at that moment.
        onBeforeUnmount(() => events.push(`page unmounting, controller closed ${logic.closed}`))
        onUnmounted(() => events.push('page unmounted'))
        return () => h('p', logic.label.value)
      },
    })
    void Nav.toNamed('/plain')
    void Nav.push(Owning)
    host()
    await flushPromises()

    Nav.back()
    // Off the stack at once; the page's view goes with the next render, its controllers after it.
    expect(Nav.stack.value).toHaveLength(1)
    // With a host mounted the controllers are not closed in the navigation call. They wait until
    // the view has unmounted, because its render and unmount hooks may still read them.
    expect(events).toEqual([])
    await flushPromises()
    expect(events).toEqual(['page unmounting, controller closed false', 'page unmounted', 'controller closed'])
    expect(Registry.isRegistered(PageLogic)).toBe(false)
  })

  it('gives a page that replaces one of its kind a controller of its own, never the closing one', async () => {
    class KindLogic extends Controller {}
    const seen: KindLogic[] = []
    const Kind = defineComponent({
      name: 'Kind',
      setup() {
        const logic = Registry.findOrPut(KindLogic, () => new KindLogic())
        seen.push(logic)
        return () => h('p', { class: 'kind' }, String(logic.closed))
      },
    })
    void Nav.push(Kind)
    const w = host()
    await flushPromises()

    // There is no flush between these two calls, so the old page's view has not been taken down by
    // a render when the new page is pushed. The new setup's findOrPut must still not answer the
    // old page's controller.
    void Nav.offAllNamed('/plain')
    void Nav.push(Kind)
    await flushPromises()
    expect(seen).toHaveLength(2)
    expect(seen[1]).not.toBe(seen[0])
    expect([seen[0]?.closed, seen[1]?.closed]).toEqual([true, false])
    expect(Registry.find(KindLogic)).toBe(seen[1])
    expect(w.get('.kind').text()).toBe('false')
  })

  it('gives a dialog what its own setup registers, and a page what it registers later with its captured owner', async () => {
    class DialogLogic extends Controller {}
    class PageService extends Controller {}
    const DialogBody = defineComponent({
      name: 'DialogBody',
      setup() {
        Registry.put(DialogLogic, new DialogLogic())
        return () => h('p', 'dialog')
      },
    })
    let registerLater: () => void = () => {}
    const Capturing = defineComponent({
      name: 'Capturing',
      setup() {
        const { id: owner } = useCurrentEntry()
        // Runs outside any setup, where the registry has no current entry to go by. The id
        // captured during setup is passed as the owner instead.
        registerLater = () => void Registry.put(PageService, new PageService(), { owner })
        return () => h('p', 'capturing')
      },
    })
    void Nav.toNamed('/plain')
    void Nav.push(Capturing)
    host()
    await flushPromises()
    const dialog = Nav.showDialog(DialogBody)
    await flushPromises()
    expect(Registry.isRegistered(DialogLogic)).toBe(true)

    // Called while the dialog is open on top. The service must go to the page whose id was
    // captured, so closing the dialog leaves it registered.
    registerLater()
    dialog.close()
    await flushPromises()
    expect(Registry.isRegistered(DialogLogic)).toBe(false)
    expect(Registry.isRegistered(PageService)).toBe(true)

    Nav.back()
    await flushPromises()
    expect(Registry.isRegistered(PageService)).toBe(false)
  })

  it('makes a leaving page inert from the moment it leaves, through its exit transition', async () => {
    void Nav.toNamed('/plain')
    void Nav.toNamed('/counter')
    // Vue Test Utils replaces transitions with stubs by default, and then a leaving element would
    // not stay for its exit. Turning the stubs off makes that phase observable.
    wrapper = mount(StackHost, {
      props: { browserBack: false },
      attachTo: document.body,
      global: { stubs: { transition: false, 'transition-group': false } },
    })
    await flushPromises()
    // The element is kept in a variable because after the back topId names the page below.
    const leaving = entryElement(topId())
    expect(leaving.hasAttribute('inert')).toBe(false)

    Nav.back()
    // Waits for one render only, so the checks run while the exit transition is still under way.
    await nextTick()
    // Still in the document while it slides out, but no longer taking taps.
    expect(leaving.isConnected).toBe(true)
    expect(leaving.hasAttribute('inert')).toBe(true)
    expect(leaving.getAttribute('aria-hidden')).toBe('true')
    expect(leaving.style.pointerEvents).toBe('none')
    expect(entryElement(topId()).hasAttribute('inert')).toBe(false)
  })

  it('turns a browser back (popstate) into a system back while mounted', async () => {
    void Nav.toNamed('/plain')
    void Nav.toNamed('/counter')
    const w = host({ browserBack: true })
    await flushPromises()
    window.dispatchEvent(new PopStateEvent('popstate'))
    // The event is handled synchronously: the stack has already gone back when dispatchEvent
    // returns.
    expect(Nav.current).toBe('/plain')

    void Nav.toNamed('/counter')
    w.unmount()
    // Already unmounted above, so the reference is cleared to keep afterEach from unmounting it a
    // second time. The popstate that follows must find no listener and leave "/counter" in place.
    wrapper = null
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(Nav.current).toBe('/counter')
  })
  it('draws no entry that has left once its exit is over, however many pages came and went', async () => {
    void Nav.toNamed('/plain')
    const w = host()
    await flushPromises()
    for (let i = 0; i < 10; i++) {
      void Nav.toNamed('/counter')
      void Nav.showDialog(SelfClosingDialog, { text: 'x' })
      await flushPromises()
      // The first back closes the dialog and the second pops the page, so each of the ten rounds
      // ends with "/plain" alone on the stack.
      Nav.back()
      Nav.back()
      await flushPromises()
    }
    await vi.waitFor(() => expect(w.findAll('[data-entry-id]')).toHaveLength(1))
    expect(w.get('[data-entry-id]').attributes('data-entry-id')).toBe(String(topId()))
  })

  it('draws a page that loads on demand only once it is there, with its content', async () => {
    void Nav.toNamed('/plain')
    const w = host()
    await flushPromises()
    // A placeholder until the loader runs; the promise's executor then stores its resolver here,
    // and the test decides when the module arrives.
    let arrive: (module: PageModule) => void = () => {}
    const Lazy = lazyPage(() => new Promise<PageModule>((resolve) => (arrive = resolve)))
    void Nav.push(Lazy)
    await flushPromises()
    // The pushed page is still loading, so "/plain" is the only entry drawn and no empty page
    // covers it.
    expect(w.findAll('[data-entry-id]')).toHaveLength(1)
    arrive({ default: Counter })
    await Nav.settled()
    await flushPromises()
    expect(entryElement(topId()).querySelector('.counter')?.textContent).toBe('0')
    // The page was pushed without a route, and its mark is the name of the component that was
    // loaded.
    expect(entryElement(topId()).dataset.route).toBe('Counter')
  })
})
