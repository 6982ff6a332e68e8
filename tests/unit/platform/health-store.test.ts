// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { WebHealthStore, accessFromLists, type HealthStoreScript } from '../../../src/platform/health-store'

/**
 * Both hooks live on the window: the store reads its script from one and logs its calls to the
 * other. Both are optional, because a missing script is a case of its own here.
 */
const win = window as unknown as { __tolvaniHealth?: HealthStoreScript; __tolvaniHealthCalls?: string[] }

// The window outlives a single test, so a script or call log left behind would leak into the next
// one.
afterEach(() => {
  delete win.__tolvaniHealth
  delete win.__tolvaniHealthCalls
})

describe('accessFromLists', () => {
  const both = ['steps', 'weight']
  // Granted takes both types in both lists, while one denied type is enough for denied. A list
  // left out counts as nothing decided.
  it.each<[string, Parameters<typeof accessFromLists>[0], string]>([
    ['all four granted', { readAuthorized: both, writeAuthorized: both }, 'granted'],
    ['weight not writable', { readAuthorized: both, writeAuthorized: ['steps'], writeDenied: ['weight'] }, 'denied'],
    ['nothing decided', { readAuthorized: [], writeAuthorized: [] }, 'undecided'],
    ['steps readable only, the rest open', { readAuthorized: ['steps'] }, 'undecided'],
  ])('reads %s as %s', (_, lists, state) => {
    expect(accessFromLists(lists)).toBe(state)
  })
})

describe('WebHealthStore', () => {
  it('plays the script and remembers what a request answered', async () => {
    const store = new WebHealthStore(true)
    expect([await store.isAvailable(), await store.checkAccess()]).toEqual([true, 'undecided'])
    // With no script there is no grant, so the request answers false. The store keeps that answer,
    // and the next check moves from undecided to denied.
    expect(await store.requestAccess()).toBe(false)
    expect(await store.checkAccess()).toBe('denied')
    win.__tolvaniHealth = { grant: true, steps: 1500 }
    expect([await store.requestAccess(), await store.checkAccess(), await store.readStepTotal(new Date(), new Date())]).toEqual([true, 'granted', 1500])
    // An access value in the script wins over the grant remembered from the request before it.
    win.__tolvaniHealth = { access: 'denied' }
    expect(await store.checkAccess()).toBe('denied')
    // The log is separate from the script, so it runs on across both script changes: eight calls,
    // eight entries.
    expect(win.__tolvaniHealthCalls).toEqual(['available', 'check', 'request', 'check', 'request', 'check', 'total', 'check'])
  })

  it('rejects a call the script fails', async () => {
    win.__tolvaniHealth = { fail: ['check'] }
    await expect(new WebHealthStore(true).checkAccess()).rejects.toThrow('check')
  })

  it('reports no store in a build without development hooks', async () => {
    win.__tolvaniHealth = { grant: true, steps: 1500 }
    const store = new WebHealthStore(false)
    expect([await store.isAvailable(), await store.requestAccess(), await store.readStepTotal(new Date(), new Date())]).toEqual([false, false, null])
    // Not even a call log may appear, which shows that the hooks stay untouched and not merely
    // unanswered.
    expect(win.__tolvaniHealthCalls).toBeUndefined()
  })
})
