/*
 * Checks the pure functions that turn logs, plans and summaries into the numbers and texts of the
 * home cards. For calories there are two stages: calorieInputs sums the logs against a plan, and
 * calorieFigures turns those sums into labels, shares and target lines. The water, weight and
 * exercise cases pin down rounding, limits and the difference between an absent value and zero.
 * Small builders make the models, mostly from JSON, and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import { ExerciseLog } from '../../../../src/models/exercise-log'
import { FoodLog } from '../../../../src/models/food-log'
import { PlanDetail } from '../../../../src/models/plan-detail'
import { WaterSummary } from '../../../../src/models/water-summary'
import { calorieFigures, calorieInputs, type CalorieInputs } from '../../../../src/widgets/home/calorie-figures'
import { exerciseItems, exerciseStyle, hasAnyExerciseData } from '../../../../src/widgets/home/exercise-items'
import { cupsText, dotGap, waterCups } from '../../../../src/widgets/home/water-cups'
import { changeLine, weightText } from '../../../../src/widgets/home/weight-figures'

/**
 * The calories double as the id, so two foods with equal calories would also share an id.
 */
const food = (calories: number, meal = 'LUNCH') => FoodLog.fromJson({ id: calories, food_name: 'x', calories, meal_type: meal })
const exercise = (name: string, calories?: number, minutes?: number) =>
  ExerciseLog.fromJson({ id: 1, exercise_name: name, calories_burned: calories, duration_minutes: minutes })
const plan = (calories: number | null, deficit: number | null) => new PlanDetail({ recommendedDailyCalories: calories, recommendedDailyDeficit: deficit })

describe('the calorie card inputs', () => {
  it('are all absent without a plan, whatever was logged', () => {
    expect(calorieInputs(null, [food(500)], [exercise('跑步', 200)], 50)).toEqual({
      consumedCalories: null, burnedCalories: null, targetCalories: null, exerciseTargetCalories: null,
    })
  })

  it('count every meal type, leave the step log out of the burned sum and add the step calories', () => {
    // Eaten is 300 + 200 = 500. Burned is 120 + 0 for the entry without calories + 40 from steps =
    // 160; the 150 of the step log would count the same walking twice. The plan's deficit of -500
    // becomes a burn target of 500.
    const inputs = calorieInputs(plan(1800, -500), [food(300), food(200, 'OTHER')], [exercise('行走步数', 150), exercise('跑步', 120), exercise('瑜伽')], 40)
    expect(inputs).toEqual({ consumedCalories: 500, burnedCalories: 160, targetCalories: 1800, exerciseTargetCalories: 500 })
  })

  // A missing deficit falls back to 400, a fifth of the 2000 target, while a deficit of 0 is a
  // real value and stays 0.
  it.each([
    ['2000 without a deficit', plan(2000, null), 400],
    ['a deficit of exactly 0', plan(2000, 0), 0],
    ['neither', plan(null, null), null],
  ])('burn target with %s: %s', (_what, p, target) => {
    expect(calorieInputs(p, [], [], null).exerciseTargetCalories).toBe(target)
  })
})

describe('the calorie card figures', () => {
  const inputs = (eaten: number | null, burned: number | null, target: number | null, burnTarget: number | null): CalorieInputs => ({
    consumedCalories: eaten, burnedCalories: burned, targetCalories: target, exerciseTargetCalories: burnTarget,
  })

  // What is left is target - eaten + burned: 1800 - 2100 + 200 = -100, shown as 100 over. The ring
  // share stops at 1 and the burned share is 200 / 500 = 0.4. The over state follows the unrounded
  // figure, so -0.3 is over although it reads 0. Targets of 0 give shares of 0 instead of a
  // division by zero.
  it.each([
    ['no plan', inputs(null, null, null, null), ['本日可吃', '--', false, 0, 0, '--', '--', '目标: -- kcal/每日', '目标: -- kcal/每日']],
    ['1800 with a deficit of 500, nothing logged', inputs(0, 0, 1800, 500), ['本日可吃', '1800', false, 0, 0, '0', '0', '目标: 1800 kcal/每日', '目标: 500 kcal/每日']],
    ['2100 eaten of 1800 with 200 burned', inputs(2100, 200, 1800, 500), ['已超量', '100', true, 1, 0.4, '2100', '200', '目标: 1800 kcal/每日', '目标: 500 kcal/每日']],
    ['2100 eaten of 1800 with 300 burned: exactly 0 left', inputs(2100, 300, 1800, 500), ['本日可吃', '0', false, 1, 0.6, '2100', '300', '目标: 1800 kcal/每日', '目标: 500 kcal/每日']],
    ['a remaining of -0.3', inputs(1800.3, 0, 1800, 500), ['已超量', '0', true, 1, 0, '1800', '0', '目标: 1800 kcal/每日', '目标: 500 kcal/每日']],
    ['a target of 0 and a burn target of 0', inputs(500, 90, 0, 0), ['已超量', '410', true, 0, 0, '500', '90', '目标: 0 kcal/每日', '目标: 0 kcal/每日']],
    ['halves rounded away from zero', inputs(900.5, 0, 1801, 400), ['本日可吃', '901', false, 0.5, 0, '901', '0', '目标: 1801 kcal/每日', '目标: 400 kcal/每日']],
  ] as const)('%s', (_what, given, expected) => {
    const f = calorieFigures(given)
    expect([f.centreLabel, f.centreNumber, f.over, f.ringShare, f.burnedShare, f.consumedText, f.burnedText, f.targetLine, f.exerciseTargetLine]).toEqual(expected)
  })
})

describe('the water cups', () => {
  const summary = (logged: number, goal: number) => new WaterSummary({ loggedMl: logged, goalMl: goal, completionRate: 0, logsCount: 0 })
  // One cup is 250 ml. A goal of 2125 is 8.5 cups and rounds to 9, 2124 gives 8, 3500 would be 14
  // but stops at 12, and 100 still gets one cup. Drunk cups round down, so 249 ml is none, and
  // they cannot exceed the goal's cups.
  it.each([
    ['no summary, no plan', null, null, '0/8 杯'],
    ['a summary goal of 0 beats the plan', summary(0, 0), 2500, '0/8 杯'],
    ['the plan without a summary', null, 2500, '0/10 杯'],
    ['2125 ml', summary(0, 2125), null, '0/9 杯'],
    ['2124 ml', summary(0, 2124), null, '0/8 杯'],
    ['3500 ml', summary(0, 3500), null, '0/12 杯'],
    ['100 ml', summary(0, 100), null, '0/1 杯'],
    ['2600 drunk of 8 cups', summary(2600, 2000), null, '8/8 杯'],
    ['249 drunk', summary(249, 2000), null, '0/8 杯'],
  ] as const)('%s', (_what, s, planGoal, text) => {
    expect(cupsText(waterCups(s, planGoal))).toBe(text)
  })

  // The crowded 100 px row still gets a gap of 4, the wide 600 px row gets 32, and a single dot
  // has no neighbour, so its gap is 0.
  it.each([
    [264, 8, 24],
    [100, 8, 4],
    [600, 2, 32],
    [300, 1, 0],
  ])('dots across %i px, %i of them: gap %i', (width, n, gap) => {
    expect(dotGap(width, n)).toBeCloseTo(gap)
  })
})

describe('the weight card texts', () => {
  // Sign and tone come from the change before rounding: -0.04 reads -0.0kg and is still a loss.
  // Zero counts as a gain with a plus sign, and only null gives the dashes.
  it.each([
    [0, '+0.0kg', 'gain'],
    [-1.26, '-1.3kg', 'loss'],
    [-0.04, '-0.0kg', 'loss'],
    [2.25, '+2.3kg', 'gain'],
    [null, '--', 'none'],
  ] as const)('a change of %s reads %s', (change, text, tone) => {
    expect(changeLine(change)).toEqual({ text, tone })
  })

  it.each([
    [65, '65.0'],
    [64.96, '65.0'],
    [null, '--'],
  ])('a weight of %s reads %s', (kg, text) => {
    expect(weightText(kg)).toBe(text)
  })
})

describe('the exercise card', () => {
  it('shows no step log and bands the minutes', () => {
    // The bands start at their lower bound: 19 minutes is light, 20 is medium, 40 is high. An
    // entry without minutes reads 0 and falls in the light band.
    const items = exerciseItems([exercise('行走步数', 50), exercise('a', 1, 19), exercise('b', 1, 20), exercise('c', 1, 40), exercise('d')])
    expect(items.map((i) => `${i.name} ${i.duration}分钟 • ${i.intensity}`)).toEqual(['a 19分钟 • 轻度', 'b 20分钟 • 中度', 'c 40分钟 • 高强度', 'd 0分钟 • 轻度'])
  })

  it.each([
    ['Running', 'run', '#EF4444'],
    ['RUNNING', 'run', '#EF4444'],
    ['跑步', 'run', '#EF4444'],
    ['游泳', 'swim', '#06B6D4'],
    ['Tai Chi', 'sport', '#6B7280'],
  ])('%s takes %s in %s', (type, icon, color) => {
    expect(exerciseStyle(type)).toEqual({ icon, color })
  })

  // Zero steps is data, unlike null. A refused access (false) also opens the details, whereas an
  // unknown one (null) with no steps and no items does not.
  it.each([
    [null, 0, null, false],
    [null, 0, false, true],
    [0, 0, null, true],
    [null, 1, true, true],
  ])('steps %s, %i items, access %s: details %s', (steps, n, granted, details) => {
    const items = exerciseItems(Array.from({ length: n }, () => exercise('跑步')))
    expect(hasAnyExerciseData(steps, items, granted)).toBe(details)
  })
})
