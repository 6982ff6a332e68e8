import { describe, expect, it } from 'vitest'
import { WaterSummary } from '../../../src/models/water-summary'

describe('WaterSummary.fromJson', () => {
  it.each([
    [{ goal_ml: 2000, target_ml: 1800 }, 2000],
    [{ target_ml: 1800 }, 1800], // older servers send target_ml
    [{ goal_ml: null, target_ml: 1800 }, 1800],
    [{ goal_ml: '2500' }, 2500],
    [{}, 0],
  ])('reads the goal from %j', (json, goal) => {
    expect(WaterSummary.fromJson(json).goalMl).toBe(goal)
  })

  it('reads numbers leniently and absent ones as 0', () => {
    expect(WaterSummary.fromJson({ logged_ml: '750', completion_rate: '0.375', logs_count: 'many' }).toJson()).toEqual({
      logged_ml: 750,
      goal_ml: 0,
      completion_rate: 0.375,
      logs_count: 0,
    })
  })
})
