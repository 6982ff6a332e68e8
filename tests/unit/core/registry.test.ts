/*
 * Pins down how the registry keeps instances by type and optional tag, starts and closes their
 * controllers, and ends those owned by a navigation entry when that entry leaves. Most tests put a
 * counting controller, act through the registry or the navigation, and compare the counts.
 * Registry and navigation are global, so hooks reset both around each test, and lifecycle errors
 * are collected in one shared array through the error reporter. The last group holds a start open
 * with a deferred, so that a close can arrive while onInit is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Deferred } from '../../../src/core/async'
import { Controller, Registry } from '../../../src/core/registry'
import { Nav, type RouteTable } from '../../../src/core/navigation'

/** Counts its lifecycle calls. */
class Probe extends Controller {
  inits = 0
  closes = 0
  override onInit(): void {
    this.inits++
  }
  override onClose(): void {
    this.closes++
  }
}

/**
 * A second controller type, so that a lookup by type can be told apart from a lookup that merely
 * finds some controller.
 */
class OtherService extends Controller {}

/**
 * Does not extend Controller, so the registry has to hold and delete it without any lifecycle
 * method to call.
 */
class PlainThing {
  readonly value = 1
}

/**
 * Draws nothing, because no host is mounted in these tests; they depend on the stack entries
 * alone.
 */
const Page = defineComponent({ name: 'Page', render: () => null })
const routes: RouteTable = {
  routes: () => ({ '/a': () => ({ component: Page }), '/b': () => ({ component: Page }), '/c': () => ({ component: Page }) }),
  generateRoute: () => ({ component: Page }),
}

const reported: Array<{ error: unknown; typeName: string; phase: string }> = []

beforeEach(async () => {
  Nav.reset()
  await Registry.reset()
  // Emptied in place, since the reporter and the assertions share this one array. It happens after
  // the awaited reset, so errors collected before that point do not count for the coming test.
  reported.length = 0
  Registry.setErrorReporter((error, typeName, phase) => reported.push({ error, typeName, phase }))
  Nav.configure(routes)
})

afterEach(async () => {
  Nav.reset()
  await Registry.reset()
  // The reporter is removed last, after the awaited reset has closed what the test left
  // registered.
  Registry.setErrorReporter(null)
})

describe('Registry lifecycle', () => {
  it('runs onInit once on put, also when the same instance is put again', () => {
    const probe = new Probe()
    expect(Registry.put(Probe, probe)).toBe(probe)
    // Putting the registered instance again must not be treated as a replacement: onInit would
    // otherwise run a second time. Only the options differ here.
    Registry.put(Probe, probe, { permanent: true })
    expect(probe.inits).toBe(1)
    expect(probe.initialized).toBe(true)
    expect(Registry.find(Probe)).toBe(probe)
  })

  it('does not start again an instance that was started before its registration', async () => {
    const probe = new Probe()
    const started = probe.start()
    // A repeated start answers the very same promise instead of calling onInit again. That is what
    // allows start-up code to start a service itself and register it afterwards.
    expect(probe.start()).toBe(started)
    await started
    Registry.put(Probe, probe)
    expect(probe.inits).toBe(1)
  })

  it('lets start-up wait for an async onInit and then register without a second start', async () => {
    let finish!: () => void
    class SlowService extends Controller {
      inits = 0
      override onInit(): Promise<void> {
        this.inits++
        // The resolver is handed to the test, so onInit stays pending until finish is called.
        return new Promise((resolve) => (finish = resolve))
      }
    }
    const service = new SlowService()
    const started = service.start()
    let done = false
    void started.then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    finish()
    await started
    Registry.put(SlowService, service)
    expect(service.inits).toBe(1)
  })

  it('runs onClose on delete and answers whether something was deleted', async () => {
    const probe = Registry.put(Probe, new Probe())
    expect(await Registry.delete(Probe)).toBe(true)
    expect(probe.closes).toBe(1)
    expect(Registry.isRegistered(Probe)).toBe(false)
    // Nothing is registered any more, so the answer turns to false and the instance is not closed
    // twice.
    expect(await Registry.delete(Probe)).toBe(false)
    expect(probe.closes).toBe(1)
  })

  it('drops the registration at once and settles delete only when an async onClose has finished', async () => {
    let finishClose!: () => void
    class Draining extends Controller {
      /**
       * Only the first instance closes slowly. The successor's onClose resolves at once, so it
       * neither overwrites finishClose nor holds up the reset after the test.
       */
      constructor(private readonly slow: boolean) {
        super()
      }
      override onClose(): Promise<void> {
        return this.slow ? new Promise((resolve) => (finishClose = resolve)) : Promise.resolve()
      }
    }
    Registry.put(Draining, new Draining(true))
    let deleted: boolean | null = null
    // Not awaited, because this promise cannot settle before finishClose is called further down.
    void Registry.delete(Draining).then((answer) => (deleted = answer))
    // A successor can be registered while the old one is still closing.
    expect(Registry.isRegistered(Draining)).toBe(false)
    const successor = Registry.put(Draining, new Draining(false))
    // Gives a delete that failed to wait for onClose several microtask turns in which to show
    // itself. The value null means no answer yet, as distinct from false.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(deleted).toBeNull()
    finishClose()
    await vi.waitFor(() => expect(deleted).toBe(true))
    // The old instance finishing its close must not take away the successor registered under the
    // same type meanwhile.
    expect(Registry.find(Draining)).toBe(successor)
  })

  it('refuses to delete a permanent registration unless forced', async () => {
    const probe = Registry.put(Probe, new Probe(), { permanent: true })
    // Here false means refused, not absent: the instance can still be found and has not been
    // closed.
    expect(await Registry.delete(Probe)).toBe(false)
    expect(Registry.find(Probe)).toBe(probe)
    expect(probe.closes).toBe(0)
    expect(await Registry.delete(Probe, { force: true })).toBe(true)
    expect(probe.closes).toBe(1)
  })

  it('replaces an earlier instance of the same type and tag, closing it', () => {
    const first = Registry.put(Probe, new Probe())
    const second = Registry.put(Probe, new Probe())
    // Read without an await, so the replaced instance has to be closed within the put call itself.
    expect(first.closes).toBe(1)
    expect(second.inits).toBe(1)
    expect(Registry.find(Probe)).toBe(second)
  })

  it('registers plain objects without a lifecycle', async () => {
    const thing = Registry.put(PlainThing, new PlainThing())
    expect(Registry.find(PlainThing)).toBe(thing)
    expect(await Registry.delete(PlainThing)).toBe(true)
  })

  it('reset closes every registration and forgets it', async () => {
    // The permanent option guards against an ordinary delete, not against reset, which closes this
    // one as well.
    const a = Registry.put(Probe, new Probe(), { permanent: true })
    const b = Registry.put(Probe, new Probe(), { tag: 'b' })
    await Registry.reset()
    expect([a.closes, b.closes]).toEqual([1, 1])
    expect(Registry.isRegistered(Probe)).toBe(false)
    expect(Registry.isRegistered(Probe, 'b')).toBe(false)
  })
})

describe('Registry lookup', () => {
  it.each([
    [undefined, /Probe is not registered/],
    ['food_scan_session', /Probe \(tag "food_scan_session"\) is not registered/],
  ])('find with tag %s throws an error naming the type', (tag, message) => {
    // The message includes the tag only when one was given. tryFind answers undefined in the same
    // situation, for callers that can go on without the instance.
    expect(() => Registry.find(Probe, tag)).toThrow(message)
    expect(Registry.tryFind(Probe, tag)).toBeUndefined()
    expect(Registry.isRegistered(Probe, tag)).toBe(false)
  })

  it('keeps registrations apart by type and by tag', async () => {
    const plain = Registry.put(Probe, new Probe())
    const tagged = Registry.put(Probe, new Probe(), { tag: 'food_scan_session' })
    const other = Registry.put(OtherService, new OtherService())
    expect(Registry.find(Probe)).toBe(plain)
    expect(Registry.find(Probe, 'food_scan_session')).toBe(tagged)
    expect(Registry.find(OtherService)).toBe(other)
    expect(Registry.isRegistered(Probe, 'other')).toBe(false)

    expect(await Registry.delete(Probe, { tag: 'food_scan_session' })).toBe(true)
    expect(tagged.closes).toBe(1)
    expect(Registry.find(Probe)).toBe(plain)
    expect(plain.closes).toBe(0)
  })

  it('closes an instance held under two tags only when its last registration goes', async () => {
    const probe = new Probe()
    Registry.put(Probe, probe, { tag: 'one' })
    Registry.put(Probe, probe, { tag: 'two' })
    // The same instance is still held under "two", so removing "one" drops a registration but
    // leaves the closes count at 0. The second delete brings it to 1.
    await Registry.delete(Probe, { tag: 'one' })
    expect(probe.closes).toBe(0)
    await Registry.delete(Probe, { tag: 'two' })
    expect(probe.closes).toBe(1)
  })

  it('findOrPut answers the registered instance or registers a new one', () => {
    const create = vi.fn(() => new Probe())
    const first = Registry.findOrPut(Probe, create, { permanent: true })
    // The create function is not called this time; its call count stays at 1 because the instance
    // from the first call is still registered.
    const second = Registry.findOrPut(Probe, create, { permanent: true })
    expect(second).toBe(first)
    expect(create).toHaveBeenCalledTimes(1)
  })
})

describe('Registry.lazyPut', () => {
  it('builds on first find, once, and starts the built instance', () => {
    const factory = vi.fn(() => new Probe())
    Registry.lazyPut(Probe, factory)
    // An unbuilt registration already counts as registered, although the factory has not run.
    expect(Registry.isRegistered(Probe)).toBe(true)
    expect(factory).not.toHaveBeenCalled()
    const probe = Registry.find(Probe)
    expect(Registry.tryFind(Probe)).toBe(probe)
    expect(factory).toHaveBeenCalledTimes(1)
    expect(probe.inits).toBe(1)
  })

  // Unlike put, which replaces and closes the earlier instance, lazyPut gives way to it and its
  // factory is never used.
  it('keeps an existing registration', () => {
    const existing = Registry.put(Probe, new Probe())
    const factory = vi.fn(() => new Probe())
    Registry.lazyPut(Probe, factory)
    expect(Registry.find(Probe)).toBe(existing)
    expect(factory).not.toHaveBeenCalled()
  })

  it('stays registered when its factory fails, so a later find can try again', () => {
    let fail = true
    Registry.lazyPut(Probe, () => {
      if (fail) throw new Error('no backend')
      return new Probe()
    })
    // The factory's own error reaches the caller of find. The failed attempt must not be
    // remembered, or the second find could not succeed once fail is false.
    expect(() => Registry.find(Probe)).toThrow('no backend')
    fail = false
    expect(Registry.find(Probe)).toBeInstanceOf(Probe)
  })

  it('refuses a factory that needs its own type', () => {
    // The factory asks for the type it is building, which without a guard would call the factory
    // again and again. The error names the type instead.
    Registry.lazyPut(Probe, () => Registry.find(Probe))
    expect(() => Registry.find(Probe)).toThrow(/Probe is needed while it is being built/)
  })

  it('deletes an unbuilt registration without building it', async () => {
    const factory = vi.fn(() => new Probe())
    Registry.lazyPut(Probe, factory)
    // Answers true because a registration was removed, even though no instance existed to be
    // closed.
    expect(await Registry.delete(Probe)).toBe(true)
    expect(factory).not.toHaveBeenCalled()
  })
})

describe('Registry lifecycle failures', () => {
  it('reports a failing onInit with the type name and keeps the registration', async () => {
    class Failing extends Controller {
      override async onInit(): Promise<void> {
        throw new Error('start failed')
      }
    }
    Registry.put(Failing, new Failing())
    // The rejection arrives after put has returned, so the report has to be waited for. Put itself
    // does not pass it on.
    await vi.waitFor(() => expect(reported).toHaveLength(1))
    expect(reported[0]).toMatchObject({ typeName: 'Failing', phase: 'onInit' })
    expect(Registry.isRegistered(Failing)).toBe(true)
  })

  it('reports a synchronous onInit failure instead of throwing from put', async () => {
    class Failing extends Controller {
      override onInit(): void {
        throw new Error('boom')
      }
    }
    // A throw inside onInit is treated like a rejected promise: put returns normally and the error
    // goes to the reporter.
    expect(() => Registry.put(Failing, new Failing())).not.toThrow()
    await vi.waitFor(() => expect(reported).toHaveLength(1))
  })

  it('rejects delete when onClose fails, with the registration already gone', async () => {
    class Failing extends Controller {
      override onClose(): void {
        throw new Error('close failed')
      }
    }
    Registry.put(Failing, new Failing())
    // Whoever calls delete gets the onClose error directly. When a page leaves there is no such
    // caller, and the error goes to the reporter instead.
    await expect(Registry.delete(Failing)).rejects.toThrow('close failed')
    expect(Registry.isRegistered(Failing)).toBe(false)
  })
})

describe('Registry page scope', () => {
  // Throws on an empty stack, because an undefined owner would turn a page registration into one
  // that has no owner, and the test would check something else.
  const topId = (): number => {
    const id = Nav.top?.id
    if (id === undefined) throw new Error('empty stack')
    return id
  }

  it('keeps registrations made before any page for the run', async () => {
    // Without an owner the instance is tied to no entry, so even offAllNamed, which clears the
    // pages it was used with, leaves it alone.
    const probe = Registry.put(Probe, new Probe())
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    Nav.back()
    void Nav.offAllNamed('/c')
    expect(Registry.find(Probe)).toBe(probe)
    expect(probe.closes).toBe(0)
  })

  // All five ways take "/b" off the stack. The predicates of the last two stop at "/a", so that
  // page stays while the owner above it goes.
  it.each([
    ['back', () => Nav.back()],
    ['offNamed', () => void Nav.offNamed('/c')],
    ['offAllNamed', () => void Nav.offAllNamed('/c')],
    ['until', () => Nav.until((e) => e.name === '/a')],
    ['offNamedUntil', () => void Nav.offNamedUntil('/c', (e) => e.name === '/a')],
  ])('ends a registration owned by a page when the page leaves by %s', (_how, leave) => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    // The stack has already changed when toNamed returns, so the id of "/b" can be read here
    // without awaiting anything.
    const owner = topId()
    const scoped = Registry.put(Probe, new Probe(), { owner })
    // Being permanent outweighs having an owner: this one survives although its page leaves with
    // the others' page.
    const permanent = Registry.put(Probe, new Probe(), { tag: 'kept', permanent: true, owner })
    Registry.lazyPut(OtherService, () => new OtherService(), { owner })

    leave()

    // Checked with no await after leaving. With no host mounted, page registrations end during the
    // navigation call itself.
    expect(Registry.isRegistered(Probe)).toBe(false)
    expect(Registry.isRegistered(OtherService)).toBe(false)
    expect(scoped.closes).toBe(1)
    expect(Registry.find(Probe, 'kept')).toBe(permanent)
    expect(permanent.closes).toBe(0)
  })

  it('keeps a registration of a lower page when a page above it leaves', () => {
    void Nav.toNamed('/a')
    const probe = Registry.put(Probe, new Probe(), { owner: topId() })
    void Nav.toNamed('/b')
    // Pops "/b", which owns nothing. The probe belongs to "/a" and closes only when offAllNamed
    // removes that page.
    Nav.back()
    expect(Registry.find(Probe)).toBe(probe)
    void Nav.offAllNamed('/c')
    expect(probe.closes).toBe(1)
  })

  it.each([
    ['a page', () => void Nav.toNamed('/b')],
    ['a dialog', () => void Nav.showDialog(Page)],
    ['a sheet', () => void Nav.showBottomSheet(Page)],
  ])('gives nothing to %s that happens to be on top when code outside a setup registers', (_what, open) => {
    void Nav.toNamed('/a')
    open()
    // No owner is passed and no component setup is running. The registry must not guess the
    // topmost entry, or the instance would end with whatever happened to be open.
    const probe = Registry.put(Probe, new Probe())
    void Nav.offAllNamed('/c')
    expect(Registry.find(Probe)).toBe(probe)
    expect(probe.closes).toBe(0)
  })

  it('lets a page own what it registers while its dialog is open, and a dialog own what it is given', () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    // Read before the dialog opens, so that it names "/b" and not the dialog. The two probes then
    // differ in owner, and closing the dialog ends just one of them.
    const page = topId()
    const dialog = Nav.showDialog(Page)
    const pages = Registry.put(Probe, new Probe(), { owner: page })
    const dialogs = Registry.put(Probe, new Probe(), { tag: 'dialog', owner: dialog.id })
    dialog.close()
    expect(dialogs.closes).toBe(1)
    expect(Registry.find(Probe)).toBe(pages)
    Nav.back()
    expect(pages.closes).toBe(1)
  })

  it('closes at once, unstarted, what is registered for a page that has already left', async () => {
    void Nav.toNamed('/a')
    const next = Registry.put(Probe, new Probe(), { owner: topId() })
    void Nav.toNamed('/b')
    const popped = topId()
    Nav.back()
    // What the popped page's code does after an await: it must not land on "/a" and outlive it.
    const late = Registry.put(Probe, new Probe(), { owner: popped })
    Registry.lazyPut(OtherService, () => new OtherService(), { owner: popped })

    expect(late.closed).toBe(true)
    expect(late.closeSignal.aborted).toBe(true)
    // The closed flag and the signal are set at once, while onClose may follow a little later, so
    // its count is waited for.
    await vi.waitFor(() => expect(late.closes).toBe(1))
    expect(late.inits).toBe(0)
    // Starting a closed instance does nothing: the promise settles and inits stays 0.
    await late.start()
    expect(late.inits).toBe(0)
    // The late instance has the same type and no tag, so registering it normally would have
    // replaced and closed the probe of "/a".
    expect(Registry.find(Probe)).toBe(next)
    expect(next.closes).toBe(0)
    expect(Registry.isRegistered(OtherService)).toBe(false)
  })

  it('does not close an instance that is still registered when it is put for a page that left', () => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    const popped = topId()
    Nav.back()
    const shared = Registry.put(Probe, new Probe())
    // The put is refused because its owner has left. Closing the instance, as happens to an
    // unregistered one, would break the untagged registration that still uses it.
    Registry.put(Probe, shared, { tag: 'late', owner: popped })
    expect(shared.closed).toBe(false)
    expect(Registry.isRegistered(Probe, 'late')).toBe(false)
  })

  it('closes the registrations of a page last-in first-out', () => {
    const order: string[] = []
    class First extends Controller {
      override onClose(): void {
        order.push('first')
      }
    }
    class Second extends Controller {
      override onClose(): void {
        order.push('second')
      }
    }
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    Registry.put(First, new First(), { owner: topId() })
    Registry.put(Second, new Second(), { owner: topId() })
    Nav.back()
    // First was registered before Second, so Second closes first. A controller can therefore still
    // use one registered earlier on the same page during its own close.
    expect(order).toEqual(['second', 'first'])
  })

  it('reports a failing onClose of a page registration', async () => {
    class Failing extends Controller {
      override onClose(): void {
        throw new Error('close failed')
      }
    }
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    Registry.put(Failing, new Failing(), { owner: topId() })
    Nav.back()
    // Nobody awaits the close caused by Nav.back, so the reporter is the only place where this
    // failure shows up.
    await vi.waitFor(() => expect(reported).toHaveLength(1))
    expect(reported[0]).toMatchObject({ typeName: 'Failing', phase: 'onClose' })
  })
})

describe('Closing a controller whose onInit still runs', () => {
  /** Subscribes to a source before and after the first await of its start, as a page controller would. */
  class Subscriber extends Controller {
    readonly steps: string[] = []
    /**
     * Holds onInit at its await until the test resolves it, which puts the close before or after
     * the rest of the start.
     */
    readonly gate = new Deferred<void>()
    constructor(private readonly source: EventTarget) {
      super()
    }
    /**
     * An arrow function kept in a field gives both listener calls the same function object;
     * removeEventListener would find nothing with a fresh one.
     */
    private readonly onPing = (): void => {
      this.steps.push('ping')
    }
    override async onInit(signal: AbortSignal): Promise<void> {
      // Added without the signal, so onClose has to remove this listener by hand.
      this.source.addEventListener('early', this.onPing)
      await this.gate.promise
      // Records what onInit can see after its await, which tells whether the close came first.
      this.steps.push(`resumed, aborted ${signal.aborted}, closed ${this.closed}`)
      // The signal takes the listener away on close, whenever that comes.
      this.source.addEventListener('late', this.onPing, { signal })
    }
    override onClose(): void {
      this.steps.push('onClose')
      this.source.removeEventListener('early', this.onPing)
    }
  }

  it('signals the close at once and runs onClose only after onInit has settled', async () => {
    const source = new EventTarget()
    const subscriber = Registry.put(Subscriber, new Subscriber(source))
    let deleted = false
    void Registry.delete(Subscriber).then(() => (deleted = true))

    // Both are already set before the first await, so an onInit that is still waiting can learn of
    // the close as soon as it resumes.
    expect(subscriber.closed).toBe(true)
    expect(subscriber.closeSignal.aborted).toBe(true)
    await Promise.resolve()
    // The gate is still shut: onInit has not resumed, so onClose must not have run and delete must
    // not have settled.
    expect(subscriber.steps).toEqual([])
    expect(deleted).toBe(false)

    subscriber.gate.resolve()
    await vi.waitFor(() => expect(deleted).toBe(true))
    // The resumed step comes before onClose. Adding a listener with an already aborted signal has
    // no effect, so "late" was never attached, and onClose removed "early". Both events below
    // leave the steps at 2.
    expect(subscriber.steps).toEqual(['resumed, aborted true, closed true', 'onClose'])
    source.dispatchEvent(new Event('early'))
    source.dispatchEvent(new Event('late'))
    expect(subscriber.steps).toHaveLength(2)
  })

  it('removes a listener added after the first await when the close comes after the start', async () => {
    const source = new EventTarget()
    const subscriber = Registry.put(Subscriber, new Subscriber(source))
    subscriber.gate.resolve()
    // Put has already started the controller, so this waits for that running start and returns
    // once the "late" listener is in place.
    await subscriber.start()
    source.dispatchEvent(new Event('late'))
    expect(subscriber.steps).toEqual(['resumed, aborted false, closed false', 'ping'])

    await Registry.delete(Subscriber)
    source.dispatchEvent(new Event('late'))
    source.dispatchEvent(new Event('early'))
    // The single ping came before the close. Afterwards the signal has removed "late" and onClose
    // has removed "early", so the last two events add nothing.
    expect(subscriber.steps).toEqual(['resumed, aborted false, closed false', 'ping', 'onClose'])
  })

  it('still closes a controller whose onInit failed, after the failure', async () => {
    const order: string[] = []
    const gate = new Deferred<void>()
    class Failing extends Controller {
      override async onInit(): Promise<void> {
        await gate.promise
        order.push('onInit failed')
        throw new Error('start failed')
      }
      override onClose(): void {
        order.push('onClose')
      }
    }
    Registry.put(Failing, new Failing())
    // Asked for while onInit still waits at the gate. It is awaited only after the gate opens,
    // since it cannot settle earlier.
    const deleted = Registry.delete(Failing)
    gate.resolve()
    // A failed start does not make the delete fail. Its error goes to the reporter under the phase
    // onInit, and onClose still runs after it.
    expect(await deleted).toBe(true)
    expect(order).toEqual(['onInit failed', 'onClose'])
    await vi.waitFor(() => expect(reported).toMatchObject([{ typeName: 'Failing', phase: 'onInit' }]))
  })
})
