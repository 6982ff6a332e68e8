/*
 * Checks the daily water summary, above all its goal, which may arrive under two keys but is
 * written under one. Numbers have to be real numbers; a text or another type raises a TypeError,
 * while absent ones become 0.
 */
import { describe, expect, it } from 'vitest'
import { WaterSummary } from '../../../src/models/water-summary'

describe('WaterSummary.fromJson', () => {
  // 'goal_ml' wins when both are present, and null under it lets 'target_ml' through. A real goal
  // is cut, so 2500.9 gives 2500.
  it.each([
    [{ goal_ml: 2000, target_ml: 1800 }, 2000],
    [{ target_ml: 1800 }, 1800], // older servers send target_ml
    [{ goal_ml: null, target_ml: 1800 }, 1800],
    [{ goal_ml: 2500.9 }, 2500],
    [{}, 0],
  ])('reads the goal from %j', (json, goal) => {
    expect(WaterSummary.fromJson(json).goalMl).toBe(goal)
  })

  it('writes a goal read from "target_ml" back as "goal_ml", with all four keys', () => {
    expect(WaterSummary.fromJson({ logged_ml: 750, target_ml: 1800 }).toJson()).toEqual({
      logged_ml: 750,
      goal_ml: 1800,
      completion_rate: 0,
      logs_count: 0,
    })
  })

  // The 'target_ml' row has no 'goal_ml' beside it, so the fallback key is type-checked as well.
  it.each([
    [{ logged_ml: '250' }],
    [{ goal_ml: '2500' }],
    [{ target_ml: true }],
    [{ completion_rate: '37.5' }],
    [{ logs_count: [3] }],
  ])('fails on %j, where a number is required', (json) => {
    expect(() => WaterSummary.fromJson(json)).toThrow(TypeError)
  })
})
