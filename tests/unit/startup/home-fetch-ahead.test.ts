import { describe, expect, it } from 'vitest'
import { AppPages } from '../../../src/routes/app-pages'
import { DRINK_WATER_OPENER } from '../../../src/routes/drink-water-entry'
import { FETCHED_AHEAD_OF_HOME } from '../../../src/startup/home-fetch-ahead'
import { RecordWeightDialogView } from '../../../src/widgets/weight/record-weight-dialog'

describe('FETCHED_AHEAD_OF_HOME', () => {
  it('names the pages the routes open, in the order the user goes on from home, then the opener and the weight dialog', () => {
    const routed = (['/progress', '/drink-water', '/plan', '/profile'] as const).map((name) => AppPages.generateRoute(name, undefined).component)
    expect(FETCHED_AHEAD_OF_HOME).toEqual([...routed, DRINK_WATER_OPENER, RecordWeightDialogView])
    expect(new Set(FETCHED_AHEAD_OF_HOME).size).toBe(FETCHED_AHEAD_OF_HOME.length)
  })
})
