// The service registry: long-lived services and page controllers, found by type (and tag).

/** Lifecycle bookkeeping lives outside the instances so subclasses cannot clash with it. */
const startPromises = new WeakMap<Controller, Promise<void>>()
const closedControllers = new WeakSet<Controller>()

/** Base of controllers and long-lived services: `onInit` once when registered, `onClose` when deleted. */
export abstract class Controller {
  /** Runs once, when the instance is registered (unless it was already started). */
  onInit(): void | Promise<void> {}
  /** Runs when the instance is deleted from the registry. */
  onClose(): void | Promise<void> {}

  /** Whether `onInit` has been run (by `start` or by a registration). */
  get initialized(): boolean {
    return startPromises.has(this)
  }

  /**
   * Runs `onInit` unless it already ran, and answers its completion. Start-up uses it to start a
   * service, wait for it and only then register it: the registration does not start it again.
   */
  start(): Promise<void> {
    return startController(this)
  }
}

function startController(controller: Controller): Promise<void> {
  let started = startPromises.get(controller)
  if (started === undefined) {
    try {
      started = Promise.resolve(controller.onInit())
    } catch (error) {
      started = Promise.reject(error)
    }
    startPromises.set(controller, started)
  }
  return started
}

/** Runs `onClose` once in the life of the instance. */
function closeController(controller: Controller): Promise<void> {
  if (closedControllers.has(controller)) return Promise.resolve()
  closedControllers.add(controller)
  try {
    return Promise.resolve(controller.onClose())
  } catch (error) {
    return Promise.reject(error)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T

export interface PutOptions {
  tag?: string
  /** Kept for the whole run even when registered while a page is on top. */
  permanent?: boolean
}

export interface DeleteOptions {
  tag?: string
  /** Deletes a permanent registration too. */
  force?: boolean
}

/** Names the stack entry a registration belongs to (null: none, it stays for the run). */
export type ScopeProvider = () => number | null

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
let scopeProvider: ScopeProvider = () => null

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

function insert(type: Type<unknown>, options: PutOptions | undefined, fill: Pick<Registration, 'instance' | 'built' | 'factory'>): Registration {
  const permanent = options?.permanent ?? false
  const registration: Registration = {
    type,
    tag: options?.tag ?? '',
    permanent,
    scope: permanent ? null : scopeProvider(),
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
   * registered for the same type and tag is replaced and closed. Made while a stack entry is on
   * top and not permanent, the registration ends when that entry leaves the stack.
   */
  put<T>(type: Type<T>, instance: T, options?: PutOptions): T {
    const existing = lookup(type, options?.tag)
    if (existing !== undefined) unlink(existing)
    insert(type, options, { instance, built: true, factory: null })
    if (existing !== undefined && !(existing.built && existing.instance === instance)) {
      void closeAndReport(existing)
    }
    startAndReport(instance, type)
    return instance
  },

  /**
   * Registers a factory that runs on the first `find`. Does nothing when something is already
   * registered for the type and tag.
   */
  lazyPut<T>(type: Type<T>, factory: () => T, options?: PutOptions): void {
    if (lookup(type, options?.tag) !== undefined) return
    insert(type, options, { instance: undefined, built: false, factory })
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
   * Navigation's hook: ends every registration that belongs to the stack entry (last registered
   * first closes first). The registrations are gone at once; the promise waits for the closes.
   */
  disposeScope(scope: number): Promise<void> {
    const owned = allRegistrations()
      .filter((r) => r.scope === scope)
      .sort((a, b) => b.order - a.order)
    owned.forEach(unlink)
    return Promise.all(owned.map(closeAndReport)).then(() => undefined)
  },

  /** Navigation's hook: tells the registry which stack entry a new registration belongs to. */
  setScopeProvider(provider: ScopeProvider | null): void {
    scopeProvider = provider ?? (() => null)
  },

  /**
   * Where failures of `onInit` and `onClose` go when nobody waits for them (a registration, a
   * replacement, a scope's end). Null restores the default, which rethrows them unhandled.
   */
  setErrorReporter(reporter: LifecycleErrorReporter | null): void {
    reportError = reporter ?? rethrow
  },
}
