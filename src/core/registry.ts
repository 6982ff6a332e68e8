// The service registry: long-lived services and page controllers, found by type (and tag).

/** Lifecycle bookkeeping lives outside the instances so subclasses cannot clash with it. */
const starts = new WeakMap<Controller, Start>()
const closedControllers = new WeakSet<Controller>()
const closePromises = new WeakMap<Controller, Promise<void>>()
const closeSignals = new WeakMap<Controller, AbortController>()

function abortControllerOf(controller: Controller): AbortController {
  let abort = closeSignals.get(controller)
  if (abort === undefined) {
    abort = new AbortController()
    closeSignals.set(controller, abort)
  }
  return abort
}

/**
 * Base of controllers and long-lived services: `onInit` once when registered, `onClose` when
 * deleted. A close that finds `onInit` still running aborts `closeSignal` at once and runs
 * `onClose` only after `onInit` has settled, so `onClose` also undoes what `onInit` set up after
 * its awaits.
 */
export abstract class Controller {
  /**
   * Runs once, when the instance is registered (unless it was already started). `signal` aborts
   * when the instance is closed: check it after every await, and pass it to listeners and
   * requests so that they end with the instance.
   */
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  onInit(signal: AbortSignal): void | Promise<void> {}
  /** Runs when the instance is deleted from the registry, after `onInit` has settled. */
  onClose(): void | Promise<void> {}

  /** Whether `onInit` has been run (by `start` or by a registration). */
  get initialized(): boolean {
    return starts.has(this)
  }

  /** True from the moment the instance is closed (deleted, replaced or its owner gone). */
  get closed(): boolean {
    return closedControllers.has(this)
  }

  /** Aborted when the instance is closed; the same signal `onInit` receives. */
  get closeSignal(): AbortSignal {
    return abortControllerOf(this).signal
  }

  /**
   * Runs `onInit` unless it already ran, and answers its completion. Start-up uses it to start a
   * service, wait for it and only then register it: the registration does not start it again.
   * A closed instance never starts.
   */
  start(): Promise<void> {
    return startController(this)
  }
}

interface Start {
  readonly promise: Promise<void>
  /** False while an async `onInit` is still running. */
  settled: boolean
}

function startController(controller: Controller): Promise<void> {
  const known = starts.get(controller)
  if (known !== undefined) return known.promise
  if (controller.closed) return Promise.resolve()
  let result: void | Promise<void>
  try {
    result = controller.onInit(controller.closeSignal)
  } catch (error) {
    const failed: Start = { promise: Promise.reject(error), settled: true }
    starts.set(controller, failed)
    return failed.promise
  }
  if (!isThenable(result)) {
    const done: Start = { promise: Promise.resolve(), settled: true }
    starts.set(controller, done)
    return done.promise
  }
  const start: Start = { promise: Promise.resolve(result), settled: false }
  const markSettled = (): void => {
    start.settled = true
  }
  start.promise.then(markSettled, markSettled)
  starts.set(controller, start)
  return start.promise
}

function isThenable(value: unknown): value is PromiseLike<void> {
  return typeof (value as { then?: unknown } | null | undefined)?.then === 'function'
}

function runClose(controller: Controller): Promise<void> {
  try {
    return Promise.resolve(controller.onClose())
  } catch (error) {
    return Promise.reject(error)
  }
}

/**
 * Runs `onClose` once in the life of the instance: at once when no start is running, else after
 * the start has settled (a failed start is reported where it was made, not here). Every caller
 * gets the same close.
 */
function closeController(controller: Controller): Promise<void> {
  if (closedControllers.has(controller)) return closePromises.get(controller) ?? Promise.resolve()
  closedControllers.add(controller)
  abortControllerOf(controller).abort()
  const start = starts.get(controller)
  const close = (): Promise<void> => runClose(controller)
  const closing = start === undefined || start.settled ? close() : start.promise.then(close, close)
  closePromises.set(controller, closing)
  return closing
}

function noop(): void {}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T

/**
 * The stack entry (its id) a registration belongs to: it ends when that entry has left the stack
 * and its page has unmounted. Null: no entry, it stays until deleted.
 */
export type RegistrationOwner = number | null

export interface PutOptions {
  tag?: string
  /** Kept for the whole run, whoever registers it; `owner` is then ignored. */
  permanent?: boolean
  /**
   * The entry the registration belongs to. Left out: the entry whose component is being set up
   * (a page's setup owns what it registers), else none. Code that runs later (after an await, in
   * a handler or a controller method) passes the owner it captured during setup. An owner that
   * has already gone gets nothing: `put` closes the instance at once without starting it, and
   * `lazyPut` registers nothing.
   */
  owner?: RegistrationOwner
}

export interface DeleteOptions {
  tag?: string
  /** Deletes a permanent registration too. */
  force?: boolean
}

/** What the registry needs to know of the page stack (installed by navigation). */
export interface ScopeProvider {
  /** The entry whose component setup is running, or null outside a setup. */
  current(): number | null
  /** Whether the entry still takes registrations (false once it has left the stack). */
  isOpen(scope: number): boolean
}

/** Where lifecycle failures go that have no caller waiting for them. */
export type LifecycleErrorReporter = (error: unknown, typeName: string, phase: 'onInit' | 'onClose') => void

interface Registration {
  readonly type: Type<unknown>
  readonly tag: string
  readonly permanent: boolean
  readonly scope: number | null
  /** Registration order, so that a scope closes its controllers last-in, first-out. */
  readonly order: number
  instance: unknown
  built: boolean
  factory: (() => unknown) | null
  building: boolean
}

const registrations = new Map<Type<unknown>, Map<string, Registration>>()
let nextOrder = 0
const NO_SCOPES: ScopeProvider = { current: () => null, isOpen: () => false }
let scopeProvider: ScopeProvider = NO_SCOPES

// Without a reporter installed, a failure is rethrown outside the registry so it is never lost.
const rethrow: LifecycleErrorReporter = (error) => {
  queueMicrotask(() => {
    throw error
  })
}
let reportError: LifecycleErrorReporter = rethrow

function typeName(type: Type<unknown>): string {
  return type.name || 'anonymous type'
}

function describe(type: Type<unknown>, tag: string): string {
  return tag === '' ? typeName(type) : `${typeName(type)} (tag "${tag}")`
}

function lookup(type: Type<unknown>, tag: string | undefined): Registration | undefined {
  return registrations.get(type)?.get(tag ?? '')
}

function unlink(registration: Registration): void {
  const byTag = registrations.get(registration.type)
  if (byTag?.get(registration.tag) !== registration) return
  byTag.delete(registration.tag)
  if (byTag.size === 0) registrations.delete(registration.type)
}

function allRegistrations(): Registration[] {
  const all: Registration[] = []
  for (const byTag of registrations.values()) all.push(...byTag.values())
  return all
}

/** The same instance may sit under two tags; it is closed only when its last registration goes. */
function stillRegistered(instance: unknown): boolean {
  return allRegistrations().some((r) => r.built && r.instance === instance)
}

/** Closes what an already unlinked registration held; answers the close for a waiting caller. */
function closeRemoved(registration: Registration): Promise<void> {
  const { instance } = registration
  if (!registration.built || !(instance instanceof Controller) || stillRegistered(instance)) {
    return Promise.resolve()
  }
  return closeController(instance)
}

function closeAndReport(registration: Registration): Promise<void> {
  return closeRemoved(registration).catch((error: unknown) => {
    reportError(error, typeName(registration.type), 'onClose')
  })
}

function startAndReport(instance: unknown, type: Type<unknown>): void {
  if (!(instance instanceof Controller) || instance.initialized) return
  startController(instance).catch((error: unknown) => {
    reportError(error, typeName(type), 'onInit')
  })
}

/** The owner a registration gets; undefined when its owner has already gone. */
function ownerFor(options: PutOptions | undefined): { scope: RegistrationOwner } | undefined {
  if (options?.permanent === true) return { scope: null }
  const owner = options?.owner !== undefined ? options.owner : scopeProvider.current()
  if (owner !== null && !scopeProvider.isOpen(owner)) return undefined
  return { scope: owner }
}

function insert(
  type: Type<unknown>,
  options: PutOptions | undefined,
  scope: RegistrationOwner,
  fill: Pick<Registration, 'instance' | 'built' | 'factory'>,
): Registration {
  const registration: Registration = {
    type,
    tag: options?.tag ?? '',
    permanent: options?.permanent ?? false,
    scope,
    order: nextOrder++,
    building: false,
    ...fill,
  }
  let byTag = registrations.get(type)
  if (byTag === undefined) {
    byTag = new Map()
    registrations.set(type, byTag)
  }
  byTag.set(registration.tag, registration)
  return registration
}

function resolve<T>(registration: Registration): T {
  if (!registration.built) {
    if (registration.building) {
      throw new Error(`Registry: ${describe(registration.type, registration.tag)} is needed while it is being built`)
    }
    const factory = registration.factory as () => T
    registration.building = true
    let instance: T
    try {
      instance = factory()
    } finally {
      registration.building = false
    }
    registration.instance = instance
    registration.built = true
    registration.factory = null
    startAndReport(instance, registration.type)
  }
  return registration.instance as T
}

export const Registry = {
  /**
   * Registers the instance and starts it (`onInit`) unless it was started before. An instance
   * registered for the same type and tag is replaced and closed. Unless permanent, the
   * registration belongs to its owner (see `PutOptions.owner`).
   */
  put<T>(type: Type<T>, instance: T, options?: PutOptions): T {
    const owner = ownerFor(options)
    if (owner === undefined) {
      // Its page has gone: landing on whatever page is there now would let it outlive its own.
      if (instance instanceof Controller && !stillRegistered(instance)) {
        closeController(instance).catch((error: unknown) => reportError(error, typeName(type), 'onClose'))
      }
      return instance
    }
    const existing = lookup(type, options?.tag)
    if (existing !== undefined) unlink(existing)
    insert(type, options, owner.scope, { instance, built: true, factory: null })
    if (existing !== undefined && !(existing.built && existing.instance === instance)) {
      void closeAndReport(existing)
    }
    startAndReport(instance, type)
    return instance
  },

  /**
   * Registers a factory that runs on the first `find`. Does nothing when something is already
   * registered for the type and tag, or when its owner has gone.
   */
  lazyPut<T>(type: Type<T>, factory: () => T, options?: PutOptions): void {
    if (lookup(type, options?.tag) !== undefined) return
    const owner = ownerFor(options)
    if (owner === undefined) return
    insert(type, options, owner.scope, { instance: undefined, built: false, factory })
  },

  /** The registered instance, or a new one made by `create` and registered with the options. */
  findOrPut<T>(type: Type<T>, create: () => T, options?: PutOptions): T {
    const found = Registry.tryFind(type, options?.tag)
    return found !== undefined ? found : Registry.put(type, create(), options)
  },

  /** Throws when nothing is registered for the type and tag. */
  find<T>(type: Type<T>, tag?: string): T {
    const registration = lookup(type, tag)
    if (registration === undefined) {
      throw new Error(`Registry: ${describe(type, tag ?? '')} is not registered`)
    }
    return resolve<T>(registration)
  },

  tryFind<T>(type: Type<T>, tag?: string): T | undefined {
    const registration = lookup(type, tag)
    return registration === undefined ? undefined : resolve<T>(registration)
  },

  /** True for a lazy registration whose factory has not run yet, too. */
  isRegistered<T>(type: Type<T>, tag?: string): boolean {
    return lookup(type, tag) !== undefined
  },

  /**
   * Answers whether something was deleted. A permanent registration needs `force`. The entry is
   * gone at once; the promise settles when `onClose` has finished (and fails when it failed).
   */
  async delete<T>(type: Type<T>, options?: DeleteOptions): Promise<boolean> {
    const registration = lookup(type, options?.tag)
    if (registration === undefined) return false
    if (registration.permanent && options?.force !== true) return false
    unlink(registration)
    await closeRemoved(registration)
    return true
  },

  /** Tests: forget every registration (running `onClose`). */
  async reset(): Promise<void> {
    const all = allRegistrations().sort((a, b) => b.order - a.order)
    registrations.clear()
    await Promise.all(all.map(closeAndReport))
  },

  /**
   * Navigation's hook: ends every registration that belongs to the stack entry. They are gone at
   * once, so nothing finds them any more; they close (last registered first) at once, or once
   * `closeAfter` has settled (the page that owns them has unmounted). The promise waits for the
   * closes.
   */
  disposeScope(scope: number, closeAfter?: Promise<unknown>): Promise<void> {
    const owned = allRegistrations()
      .filter((r) => r.scope === scope)
      .sort((a, b) => b.order - a.order)
    owned.forEach(unlink)
    const closeAll = (): Promise<void> => Promise.all(owned.map(closeAndReport)).then(noop)
    return closeAfter === undefined ? closeAll() : closeAfter.then(closeAll, closeAll)
  },

  /** Navigation's hook: which entry a registration belongs to, and whether an entry still takes them. */
  setScopeProvider(provider: ScopeProvider | null): void {
    scopeProvider = provider ?? NO_SCOPES
  },

  /**
   * Where failures of `onInit` and `onClose` go when nobody waits for them (a registration, a
   * replacement, a scope's end). Null restores the default, which rethrows them unhandled.
   */
  setErrorReporter(reporter: LifecycleErrorReporter | null): void {
    reportError = reporter ?? rethrow
  },
}
