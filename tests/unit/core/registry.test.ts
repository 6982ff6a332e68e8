import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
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

class OtherService extends Controller {}

class PlainThing {
  readonly value = 1
}

const Page = defineComponent({ name: 'Page', render: () => null })
const routes: RouteTable = {
  routes: () => ({ '/a': () => ({ component: Page }), '/b': () => ({ component: Page }), '/c': () => ({ component: Page }) }),
  generateRoute: () => ({ component: Page }),
}

const reported: Array<{ error: unknown; typeName: string; phase: string }> = []

beforeEach(async () => {
  Nav.reset()
  await Registry.reset()
  reported.length = 0
  Registry.setErrorReporter((error, typeName, phase) => reported.push({ error, typeName, phase }))
  Nav.configure(routes)
})

afterEach(async () => {
  Nav.reset()
  await Registry.reset()
  Registry.setErrorReporter(null)
})

describe('Registry lifecycle', () => {
  it('runs onInit once on put, also when the same instance is put again', () => {
    const probe = new Probe()
    expect(Registry.put(Probe, probe)).toBe(probe)
    Registry.put(Probe, probe, { permanent: true })
    expect(probe.inits).toBe(1)
    expect(probe.initialized).toBe(true)
    expect(Registry.find(Probe)).toBe(probe)
  })

  it('does not start again an instance that was started before its registration', async () => {
    const probe = new Probe()
    const started = probe.start()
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
    expect(await Registry.delete(Probe)).toBe(false)
    expect(probe.closes).toBe(1)
  })

  it('drops the registration at once and settles delete only when an async onClose has finished', async () => {
    let finishClose!: () => void
    class Draining extends Controller {
      constructor(private readonly slow: boolean) {
        super()
      }
      override onClose(): Promise<void> {
        return this.slow ? new Promise((resolve) => (finishClose = resolve)) : Promise.resolve()
      }
    }
    Registry.put(Draining, new Draining(true))
    let deleted: boolean | null = null
    void Registry.delete(Draining).then((answer) => (deleted = answer))
    // A successor can be registered while the old one is still closing.
    expect(Registry.isRegistered(Draining)).toBe(false)
    const successor = Registry.put(Draining, new Draining(false))
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(deleted).toBeNull()
    finishClose()
    await vi.waitFor(() => expect(deleted).toBe(true))
    expect(Registry.find(Draining)).toBe(successor)
  })

  it('refuses to delete a permanent registration unless forced', async () => {
    const probe = Registry.put(Probe, new Probe(), { permanent: true })
    expect(await Registry.delete(Probe)).toBe(false)
    expect(Registry.find(Probe)).toBe(probe)
    expect(probe.closes).toBe(0)
    expect(await Registry.delete(Probe, { force: true })).toBe(true)
    expect(probe.closes).toBe(1)
  })

  it('replaces an earlier instance of the same type and tag, closing it', () => {
    const first = Registry.put(Probe, new Probe())
    const second = Registry.put(Probe, new Probe())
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
    await Registry.delete(Probe, { tag: 'one' })
    expect(probe.closes).toBe(0)
    await Registry.delete(Probe, { tag: 'two' })
    expect(probe.closes).toBe(1)
  })

  it('findOrPut answers the registered instance or registers a new one', () => {
    const create = vi.fn(() => new Probe())
    const first = Registry.findOrPut(Probe, create, { permanent: true })
    const second = Registry.findOrPut(Probe, create, { permanent: true })
    expect(second).toBe(first)
    expect(create).toHaveBeenCalledTimes(1)
  })
})

describe('Registry.lazyPut', () => {
  it('builds on first find, once, and starts the built instance', () => {
    const factory = vi.fn(() => new Probe())
    Registry.lazyPut(Probe, factory)
    expect(Registry.isRegistered(Probe)).toBe(true)
    expect(factory).not.toHaveBeenCalled()
    const probe = Registry.find(Probe)
    expect(Registry.tryFind(Probe)).toBe(probe)
    expect(factory).toHaveBeenCalledTimes(1)
    expect(probe.inits).toBe(1)
  })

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
    expect(() => Registry.find(Probe)).toThrow('no backend')
    fail = false
    expect(Registry.find(Probe)).toBeInstanceOf(Probe)
  })

  it('refuses a factory that needs its own type', () => {
    Registry.lazyPut(Probe, () => Registry.find(Probe))
    expect(() => Registry.find(Probe)).toThrow(/Probe is needed while it is being built/)
  })

  it('deletes an unbuilt registration without building it', async () => {
    const factory = vi.fn(() => new Probe())
    Registry.lazyPut(Probe, factory)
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
    await expect(Registry.delete(Failing)).rejects.toThrow('close failed')
    expect(Registry.isRegistered(Failing)).toBe(false)
  })
})

describe('Registry page scope', () => {
  it('keeps registrations made before any page for the run', async () => {
    const probe = Registry.put(Probe, new Probe())
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    Nav.back()
    void Nav.offAllNamed('/c')
    expect(Registry.find(Probe)).toBe(probe)
    expect(probe.closes).toBe(0)
  })

  it.each([
    ['back', () => Nav.back()],
    ['offNamed', () => void Nav.offNamed('/c')],
    ['offAllNamed', () => void Nav.offAllNamed('/c')],
    ['until', () => Nav.until((e) => e.name === '/a')],
    ['offNamedUntil', () => void Nav.offNamedUntil('/c', (e) => e.name === '/a')],
  ])('ends a registration made on a page when the page leaves by %s', (_how, leave) => {
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    const scoped = Registry.put(Probe, new Probe())
    const permanent = Registry.put(Probe, new Probe(), { tag: 'kept', permanent: true })
    Registry.lazyPut(OtherService, () => new OtherService())

    leave()

    expect(Registry.isRegistered(Probe)).toBe(false)
    expect(Registry.isRegistered(OtherService)).toBe(false)
    expect(scoped.closes).toBe(1)
    expect(Registry.find(Probe, 'kept')).toBe(permanent)
    expect(permanent.closes).toBe(0)
  })

  it('keeps a registration of a lower page when a page above it leaves', () => {
    void Nav.toNamed('/a')
    const probe = Registry.put(Probe, new Probe())
    void Nav.toNamed('/b')
    Nav.back()
    expect(Registry.find(Probe)).toBe(probe)
    void Nav.offAllNamed('/c')
    expect(probe.closes).toBe(1)
  })

  it('ties a registration made while a dialog is on top to that dialog', () => {
    void Nav.toNamed('/a')
    const handle = Nav.showDialog(Page)
    const probe = Registry.put(Probe, new Probe())
    handle.close()
    expect(probe.closes).toBe(1)
    expect(Registry.isRegistered(Probe)).toBe(false)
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
    Registry.put(First, new First())
    Registry.put(Second, new Second())
    Nav.back()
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
    Registry.put(Failing, new Failing())
    Nav.back()
    await vi.waitFor(() => expect(reported).toHaveLength(1))
    expect(reported[0]).toMatchObject({ typeName: 'Failing', phase: 'onClose' })
  })
})
