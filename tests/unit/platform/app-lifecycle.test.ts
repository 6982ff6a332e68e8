// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeAppLifecycle, WebAppLifecycle } from '../../../src/platform/app-lifecycle'

describe('WebAppLifecycle', () => {
  afterEach(() => {
    // Puts the real visibilityState getter back, so the scripted one does not reach later tests.
    vi.restoreAllMocks()
  })

  it('reports visibility changes as pause and resume', () => {
    let state: DocumentVisibilityState = 'visible'
    // The getter reads the variable on every access. Assigning a new state fires nothing by
    // itself, so each change is followed by an event sent by hand.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const lifecycle = new WebAppLifecycle()
    const events: string[] = []
    const stopPause = lifecycle.onPause(() => events.push('pause'))
    const stopResume = lifecycle.onResume(() => events.push('resume'))
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    stopPause()
    stopResume()
    // This third change comes after both subscriptions have ended, so the list must stay at two
    // entries.
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(events).toEqual(['pause', 'resume'])
  })

  it('reports the browser back as the back key until unsubscribed', () => {
    const handler = vi.fn()
    const stop = new WebAppLifecycle().onBackButton(handler)
    window.dispatchEvent(new PopStateEvent('popstate'))
    stop()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(handler).toHaveBeenCalledTimes(1)
  })
})

describe('FakeAppLifecycle', () => {
  it('calls each subscription, also the same handler subscribed twice', () => {
    const fake = new FakeAppLifecycle()
    const handler = vi.fn()
    const stop = fake.onBackButton(handler)
    fake.onBackButton(handler)
    fake.pressBack()
    stop()
    fake.pressBack()
    // The first press reaches both subscriptions and the second only the one that is left: 2 + 1 =
    // 3. Keeping the handlers in a Set would merge the two and break this.
    expect(handler).toHaveBeenCalledTimes(3)
    expect(fake.listenerCount('backButton')).toBe(1)
  })
})
