/*
 * Runs the plan formula on one base person with a fixed start date and checks the figures it
 * derives. Each case spreads the base and changes only what it is about, so a change to the base
 * moves the expected numbers of several tests.
 */
import { describe, expect, it } from 'vitest'
import { ageOn, calculatePlan, type PlanInput } from '../../../dev-server/plan-formula'

/**
 * Months count from zero, so this is 5 March 2025 in local time.
 */
const START = new Date(2025, 2, 5)
const base: PlanInput = {
  gender: 'FEMALE',
  birthDate: new Date(1995, 5, 15),
  heightCm: 165,
  startWeightKg: 68,
  targetWeightKg: 58,
  goal: 'LOSE_WEIGHT',
  activityLevel: 'SEDENTARY',
  pace: 'MEDIUM',
}

describe('the stand-in plan formula', () => {
  it('computes BMI, Mifflin-St Jeor BMR and the target for a loss', () => {
    const f = calculatePlan(base, START)
    // The birthday on 15 June has not come by 5 March, so 2025 − 1995 = 30 drops to 29.
    expect(f.age).toBe(29)
    // 68 / 1.65² = 24.98, which rounds to 25.
    expect(f.bmi).toBe(25)
    // 10·68 + 6.25·165 − 5·29 − 161 = 1405.25
    expect(f.bmr).toBe(1405)
    expect(f.tdee).toBe(1686)
    // Target and deficit add up to the daily need: 1200 + 486 = 1686.
    expect(f.recommendedDailyCalories).toBe(1200)
    expect(f.recommendedDailyDeficit).toBe(486)
    // 10 kg · 7700 / 486 = 158.4 → 159 days
    expect(f.estimatedEndDate).toEqual(new Date(2025, 7, 11))
    // The forecast runs from the start weight to exactly the target, on the same day as the
    // estimated end.
    expect(f.progressForecast[0]).toEqual({ date: START, weight: 68 })
    expect(f.progressForecast.at(-1)).toEqual({ date: new Date(2025, 7, 11), weight: 58 })
    expect(f.dailyWaterGoalMl).toBe(2400)
  })

  it.each([
    ['LOSE_WEIGHT', 'FAST', 72, (d: number) => d > 0],
    ['GAIN_MUSCLE', 'SLOW', 75, (d: number) => d === -125],
    ['MAINTAIN_WEIGHT', 'FAST', 68, (d: number) => d === 0],
  ] as const)('gives %s at %s a deficit of the right sign', (goal, pace, target, check) => {
    // A positive deficit means eating less than the daily need; a gain has a negative one, −125 at
    // the slow pace.
    const f = calculatePlan({ ...base, gender: 'MALE', activityLevel: 'HIGHLY_ACTIVE', goal, pace, targetWeightKg: target }, START)
    expect(check(f.recommendedDailyDeficit)).toBe(true)
    if (goal === 'MAINTAIN_WEIGHT') {
      expect(f.estimatedEndDate).toBeNull()
      expect(f.progressForecast.map((p) => p.weight)).toEqual([68, 68, 68, 68, 68])
    }
  })

  it('forecasts a gain upwards, weekly, ending on the target', () => {
    const f = calculatePlan({ ...base, goal: 'GAIN_MUSCLE', targetWeightKg: 70 }, START)
    const weights = f.progressForecast.map((p) => p.weight)
    // Sorting works on a copy, as sort reorders in place and would make the comparison pass for
    // any order.
    expect(weights).toEqual([...weights].sort((a, b) => a - b))
    expect(weights.at(-1)).toBe(70)
    expect(f.progressForecast[1]?.date).toEqual(new Date(2025, 2, 12))
  })

  it('forecasts no change for a target on the wrong side of the start weight', () => {
    // A loss from 68 to 75 kg has nothing to lose, so the plan ends on its start day with a single
    // point.
    const f = calculatePlan({ ...base, targetWeightKg: 75 }, START)
    expect(f.estimatedEndDate).toEqual(START)
    expect(f.progressForecast).toEqual([{ date: START, weight: 68 }])
  })

  it('keeps a given water goal and counts whole years of age', () => {
    expect(calculatePlan({ ...base, dailyWaterGoalMl: 1800 }, START).dailyWaterGoalMl).toBe(1800)
    // The day before the birthday still counts 29; the birthday itself counts 30.
    expect(ageOn(new Date(2025, 5, 14), new Date(1995, 5, 15))).toBe(29)
    expect(ageOn(new Date(2025, 5, 15), new Date(1995, 5, 15))).toBe(30)
  })
})
