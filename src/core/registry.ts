// API outline of the service registry; the implementation fills in the bodies and keeps these
// signatures (it may add members).

/** Base of controllers and long-lived services: `onInit` once when registered, `onClose` when deleted. */
export abstract class Controller {
  /** Runs once, when the instance is registered (unless it was already started). */
  onInit(): void | Promise<void> {}
  /** Runs when the instance is deleted from the registry. */
  onClose(): void | Promise<void> {}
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

export const Registry = {
  put<T>(_type: Type<T>, _instance: T, _options?: PutOptions): T {
    throw new Error('not implemented')
  },
  lazyPut<T>(_type: Type<T>, _factory: () => T, _options?: PutOptions): void {
    throw new Error('not implemented')
  },
  /** Throws when nothing is registered for the type and tag. */
  find<T>(_type: Type<T>, _tag?: string): T {
    throw new Error('not implemented')
  },
  tryFind<T>(_type: Type<T>, _tag?: string): T | undefined {
    throw new Error('not implemented')
  },
  isRegistered<T>(_type: Type<T>, _tag?: string): boolean {
    throw new Error('not implemented')
  },
  /** Answers whether something was deleted. A permanent registration needs `force`. */
  delete<T>(_type: Type<T>, _options?: DeleteOptions): Promise<boolean> {
    throw new Error('not implemented')
  },
  /** Tests: forget every registration (running `onClose`). */
  reset(): Promise<void> {
    throw new Error('not implemented')
  },
}
