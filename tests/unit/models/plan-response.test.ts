/*
 * Checks the envelope around a plan answer: a success flag, optional data, meta and message.
 * Missing or null parts are accepted and read as false or null, but a present part of the wrong
 * type throws. Errors from the nested plan are passed up instead of being turned into missing
 * data.
 */
import { describe, expect, it } from 'vitest'
import { PlanPayload } from '../../../src/models/plan-payload'
import { PlanResponse } from '../../../src/models/plan-response'

describe('PlanResponse.fromJson', () => {
  it('reads the envelope with its plan and summary', () => {
    const response = PlanResponse.fromJson({
      success: true,
      data: { plan: { id: 1, daily_water_goal_ml: 1800 }, summary: { bmi: 21.4 } },
      meta: { server_version: 3 },
    })
    expect(response.success).toBe(true)
    expect(response.data?.plan?.dailyWaterGoalMl).toBe(1800)
    expect(response.data?.summary?.bmi).toBe(21.4)
    expect(response.meta).toEqual({ server_version: 3 })
    expect(response.message).toBeNull()
  })

  // An answer that doesn't state its success counts as failed, and the absence of data is null
  // rather than an empty payload.
  it.each([
    [{}, false],
    [{ success: null }, false],
    [{ success: false, message: '没有计划' }, false],
  ])('reads %j as unsuccessful without data', (json, success) => {
    const response = PlanResponse.fromJson(json)
    expect(response.success).toBe(success)
    expect(response.data).toBeNull()
  })

  it('reads null plan and summary as missing', () => {
    const payload = PlanResponse.fromJson({ success: true, data: { plan: null, summary: null } }).data
    // The data object itself was present, so a payload exists, only with nothing in it. Callers
    // therefore have to check the plan as well as the data.
    expect(payload).toEqual(new PlanPayload())
  })

  // The check is on type, not truthiness: 'true' is no boolean and an empty list is no object. The
  // two plan cases show that one bad field inside the plan fails the whole answer.
  it.each([
    ['"success" as text', { success: 'true' }],
    ['"data" as a list', { success: true, data: [] }],
    ['"meta" as text', { success: true, meta: 'none' }],
    ['"message" as a number', { success: false, message: 404 }],
    ['a plan id as text', { success: true, data: { plan: { id: '1' } } }],
    ['a water goal with a fraction', { success: true, data: { plan: { daily_water_goal_ml: 2000.5 } } }],
    ['an answer that is not an object', 'OK'],
  ])('fails on %s', (_what, json) => {
    expect(() => PlanResponse.fromJson(json)).toThrow(TypeError)
  })

  it('writes "success" always and the rest only when present', () => {
    // Even a default response writes its flag, so false can be told from a body that lacks the
    // key.
    expect(new PlanResponse().toJson()).toEqual({ success: false })
    const json = { success: true, data: { plan: { id: 4, start_date: '2025-03-05' }, summary: { bmr: 1400 } }, message: 'ok' }
    expect(PlanResponse.fromJson(json).toJson()).toEqual(json)
  })
})
