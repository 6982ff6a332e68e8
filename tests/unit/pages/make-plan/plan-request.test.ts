/*
 * Follows questionnaire answers on their way to a plan. `readPlanAnswers` reads a loose record,
 * `completePlanAnswers` turns it into server values or throws, and `toPlanRequest` and
 * `planFromCalculation` both start from that completed input. `COMPLETE` is built once while the
 * module loads and is shared by the later blocks, so a throw there fails the whole file, not one
 * test.
 */
import { describe, expect, it } from 'vitest'
import {
  completePlanAnswers,
  planFromCalculation,
  readPlanAnswers,
  toPlanRequest,
  type CompletenessMessages,
} from '../../../../src/pages/make-plan/plan-request'

/**
 * Joining the keys with commas lets one string show both which answers are missing and in what
 * order.
 */
const MESSAGES: CompletenessMessages = { missing: (keys) => `missing: ${keys.join(',')}`, unmapped: 'unmapped' }

const ANSWERS = {
  gender: 'male',
  birthDate: new Date(1990, 0, 31),
  height: 180,
  weight: 82.5,
  targetWeight: 75,
  goal: 'lose_weight',
  activityLevel: 'highly_active',
  exerciseTime: 'fast',
}

const COMPLETE = completePlanAnswers(readPlanAnswers(ANSWERS), MESSAGES)

describe('completePlanAnswers', () => {
  // A date made from NaN is still a `Date` object, so checking the class alone would let the
  // second row through.
  it.each<[string, Record<string, unknown>, string]>([
    ['names every missing answer in request order', { ...ANSWERS, exerciseTime: undefined, gender: null, height: undefined }, 'missing: gender,height,exerciseTime'],
    ['counts an answer of the wrong kind as missing', { ...ANSWERS, weight: '82.5', birthDate: new Date(Number.NaN) }, 'missing: birthDate,weight'],
    ['refuses a choice without a server value', { ...ANSWERS, activityLevel: 'sometimes' }, 'unmapped'],
  ])('%s', (_what, data, message) => {
    // Given an `Error`, `toThrow` compares the whole message; a bare string would also match a
    // longer one.
    expect(() => completePlanAnswers(readPlanAnswers(data), MESSAGES)).toThrow(new Error(message))
  })

  // Rows change one answer of a complete set. Two keys are renamed on the way: `goal` becomes
  // `primaryGoal` and `exerciseTime` becomes `pace`.
  it.each([
    ['gender', 'female', 'gender', 'FEMALE'],
    ['activityLevel', 'not_active', 'activityLevel', 'SEDENTARY'],
    ['activityLevel', 'lightly_active', 'activityLevel', 'LIGHTLY_ACTIVE'],
    ['activityLevel', 'moderately_active', 'activityLevel', 'MODERATELY_ACTIVE'],
    ['goal', 'maintain_weight', 'primaryGoal', 'MAINTAIN_WEIGHT'],
    ['goal', 'gain_weight', 'primaryGoal', 'GAIN_MUSCLE'],
    ['exerciseTime', 'slow', 'pace', 'SLOW'],
    ['exerciseTime', 'medium', 'pace', 'MEDIUM'],
  ])('maps the answer %s "%s" to %s %s', (key, answer, field, value) => {
    expect(completePlanAnswers(readPlanAnswers({ ...ANSWERS, [key]: answer }), MESSAGES)).toMatchObject({ [field]: value })
  })

  it('answers the calculation input in server values', () => {
    expect(COMPLETE).toEqual({
      activityLevel: 'HIGHLY_ACTIVE',
      birthDate: new Date(1990, 0, 31),
      gender: 'MALE',
      pace: 'FAST',
      primaryGoal: 'LOSE_WEIGHT',
      height: 180,
      startWeight: 82.5,
      targetWeight: 75,
    })
  })
})

describe('toPlanRequest', () => {
  it.each([
    [null, undefined],
    [0, 0],
    [2100, 2100],
  ])('with the water goal %s sends %s', (goal, sent) => {
    const request = toPlanRequest(COMPLETE, goal)
    expect(request.daily_water_goal_ml).toBe(sent)
    // Reading the field cannot tell an absent key from one set to undefined; the key list can. A
    // goal of 0 is still sent, so the code must test for null, not for a falsy value.
    expect(Object.keys(request)).toEqual([
      'gender',
      'birth_date',
      'height',
      'start_weight',
      'target_weight',
      'primary_goal',
      'activity_level',
      'pace',
      ...(goal === null ? [] : ['daily_water_goal_ml']),
    ])
  })
})

describe('planFromCalculation', () => {
  it('builds the active interim plan from the answers and the figures', () => {
    // One minute before local midnight: going through UTC would turn the start date into 6 March
    // west of Greenwich.
    const payload = planFromCalculation(
      { bmi: 25.5, bmr: 1800, recommended_daily_calories: 2100, recommended_daily_deficit: -500, estimated_end_date: null, progress_forecast: [] },
      COMPLETE,
      new Date(2025, 2, 5, 23, 59),
    )
    expect(payload.plan?.toJson()).toMatchObject({ primary_goal: 'LOSE_WEIGHT', start_weight: 82.5, target_weight: 75, pace: 'FAST', start_date: '2025-03-05', daily_water_goal_ml: 2000 })
    expect(payload.plan?.estimatedEndDate).toBeNull()
    expect([payload.summary?.bmi, payload.summary?.bmr]).toEqual([25.5, 1800])
  })

  it('fails on an end date that is not a text', () => {
    // Null is a valid "no end date", as the test above shows, so a number must throw, not quietly
    // become null.
    expect(() => planFromCalculation({ estimated_end_date: 20250708 }, COMPLETE, new Date(2025, 2, 5))).toThrow(TypeError)
  })
})
