/*
 * Compares the real fetch-ahead list with the real routes and the real weight dialog, with no
 * mocks, so a route that moves to another component shows up here.
 */
import { describe, expect, it } from 'vitest'
import { isLazyPage, pageNeedsLoad, type ModuleAhead } from '../../../src/core/lazy-page'
import { AppPages } from '../../../src/routes/app-pages'
import { FETCHED_AHEAD_OF_HOME } from '../../../src/startup/home-fetch-ahead'
import { RecordWeightDialogView } from '../../../src/widgets/weight/record-weight-dialog'

describe('FETCHED_AHEAD_OF_HOME', () => {
  it('names the pages the routes open, in the order the user goes on from home, then two modules', () => {
    const routed = (['/progress', '/drink-water', '/plan', '/profile'] as const).map((name) => AppPages.generateRoute(name, undefined).component)
    expect(FETCHED_AHEAD_OF_HOME.slice(0, 4)).toEqual(routed)
    expect(routed.every(isLazyPage)).toBe(true)
    expect(FETCHED_AHEAD_OF_HOME.slice(4).every((item) => typeof (item as Partial<ModuleAhead>).fetchModule === 'function')).toBe(true)
    expect(FETCHED_AHEAD_OF_HOME).toHaveLength(6)
  })

  it("loads the weight dialog's own view with its module", async () => {
    expect(pageNeedsLoad(RecordWeightDialogView)).toBe(true)
    // Index 5 is the last of the six items. The view has to be still unloaded before this call, or
    // the change from true to false would prove nothing.
    await (FETCHED_AHEAD_OF_HOME[5] as ModuleAhead).fetchModule()
    expect(pageNeedsLoad(RecordWeightDialogView)).toBe(false)
  })
})
