/*
 * Checks the pure functions that turn a plan and an optional assessment summary into the labels
 * and figures of the plan page's cards. Small lookups map goal, pace and activity codes to Chinese
 * labels with a fallback for unknown codes, and the build functions combine them into one object
 * per card. Rounding goes half away from zero throughout, which differs from Math.round on
 * negative numbers. Absent or invalid input gives null, a placeholder or a zero, depending on the
 * field.
 */
import { describe, expect, it } from 'vitest'
import {
  activityLevelLabel,
  bmiLabelOf,
  buildGoalData,
  buildMethodData,
  buildPersonalInfoData,
  buildPredictionData,
  dailyCaloriesText,
  dailyTargetText,
  goalLabelOf,
  methodDescription,
  methodTitleOf,
  paceLabelOf,
  startButtonLabelOf,
  type PlanFields,
} from '../../../../src/pages/plan/plan-card-data'

/**
 * Shared by many tests, which spread it into a copy when they need other values. The 1799.5 is a
 * half on purpose, so the card must show 1800.
 */
const losePlan: PlanFields = {
  primaryGoal: 'LOSE_WEIGHT',
  pace: 'MEDIUM',
  activityLevel: 'LIGHTLY_ACTIVE',
  startWeight: 70,
  targetWeight: 65,
  startDate: new Date(2025, 2, 1),
  estimatedEndDate: new Date(2025, 4, 1),
  recommendedDailyCalories: 1799.5,
  recommendedDailyDeficit: 500,
}

describe('goal table', () => {
  it.each([
    ['LOSE_WEIGHT', '减重', '热量缺口方案', '开始瘦身'],
    ['MAINTAIN_WEIGHT', '维持体重', '能量平衡方案', '开始保持'],
    ['GAIN_MUSCLE', '增肌', '增肌养成方案', '开始增肌'],
    ['lose_weight', '健身', '健康生活方案', '开始计划'], // compared exactly, no case folding
    ['GAIN_WEIGHT', '健身', '健康生活方案', '开始计划'],
    [null, '健身', '健康生活方案', '开始计划'],
  ])('%s → %s / %s / %s', (primaryGoal, label, method, button) => {
    // The label functions need no more of a plan than the field they look up.
    const plan = { primaryGoal }
    expect(goalLabelOf(plan)).toBe(label)
    expect(methodTitleOf(plan)).toBe(method)
    expect(startButtonLabelOf(plan)).toBe(button)
  })

  it('gives the generic start label without a plan', () => {
    expect(startButtonLabelOf(null)).toBe('开始计划')
  })

  // Every plain object inherits toString and constructor, so a bare table lookup would find a
  // function here instead of falling back.
  it('does not read inherited keys as goals', () => {
    expect(goalLabelOf({ primaryGoal: 'toString' })).toBe('健身')
    expect(paceLabelOf({ pace: 'constructor' })).toBe('适中')
  })
})

describe('pace and activity tables', () => {
  // The fallback 适中 differs from 中速, the label of MEDIUM, so an unknown pace can be told from a
  // medium one.
  it.each([
    ['SLOW', '慢速'],
    ['MEDIUM', '中速'],
    ['FAST', '快速'],
    ['medium', '适中'],
    [undefined, '适中'],
  ])('pace %s → %s', (pace, label) => {
    expect(paceLabelOf({ pace })).toBe(label)
  })

  it.each([
    ['SEDENTARY', '久坐不动'],
    ['LIGHTLY_ACTIVE', '轻度活动'],
    ['lightly_active', '轻度活动'], // upper-cased first
    ['Moderately_Active', '中度活动'],
    ['HIGHLY_ACTIVE', '高强度活动'],
    ['EXTREMELY_ACTIVE', '适中'],
    [null, '适中'],
  ])('activity %s → %s', (level, label) => {
    // Unlike goal and pace, the activity code is matched regardless of case.
    expect(activityLevelLabel(level)).toBe(label)
  })
})

// Math.round(-350.5) gives -350, because it rounds halves upwards; taking the size first gives
// 350.5 and then 351. A missing deficit reads as zero, whereas missing calories read as "--".
describe('daily figures round half away from zero', () => {
  it.each([
    [-350.4, '350 kcal'],
    [-350.5, '351 kcal'], // a surplus shows without its sign, and its half rounds away from zero
    [350.5, '351 kcal'],
    [0, '0 kcal'],
    [null, '0 kcal'],
    [undefined, '0 kcal'],
    [Number.NaN, '0 kcal'],
  ])('deficit %s → %s', (deficit, text) => {
    expect(dailyTargetText(deficit)).toBe(text)
  })

  it.each([
    [1799.5, '1800 kcal'],
    [1799.49, '1799 kcal'],
    [2000, '2000 kcal'],
    [null, '--'],
  ])('calories %s → %s', (calories, text) => {
    expect(dailyCaloriesText(calories)).toBe(text)
  })
})

describe('buildPersonalInfoData', () => {
  // Each limit belongs to the higher class: 18.5 is already 正常, 24 is 超重 and 28 is 肥胖, so 23.99 is
  // still 正常 even though it would round to 24.0.
  it.each([
    [18.4, '偏瘦'],
    [18.5, '正常'],
    [23.99, '正常'],
    [24.0, '超重'],
    [27.9, '超重'],
    [28, '肥胖'],
  ])('BMI %s is %s', (bmi, label) => {
    expect(bmiLabelOf(bmi)).toBe(label)
    expect(buildPersonalInfoData(losePlan, { bmi }).bmiLabel).toBe(label)
  })

  it('writes the body fat with one decimal, halves away from zero', () => {
    // The nearest double to 23.45 lies slightly below it, so toFixed(1) would write 23.4; the half
    // has to be judged on the decimal value.
    expect(buildPersonalInfoData(losePlan, { estimatedBodyFat: 23.45 }).bodyFatText).toBe('23.5%')
    expect(buildPersonalInfoData(losePlan, { estimatedBodyFat: 25 }).bodyFatText).toBe('25.0%')
  })

  // The activity label remains because it comes from the plan, not from the summary.
  it('leaves every summary figure absent without a summary', () => {
    expect(buildPersonalInfoData(losePlan, null)).toEqual({
      bmi: null,
      bmiLabel: null,
      bmr: null,
      activityLabel: '轻度活动',
      bodyFatText: null,
    })
  })
})

describe('buildMethodData', () => {
  // The pace label is worked into the three known goals; the fallback sentence has no place for
  // it.
  it.each([
    ['LOSE_WEIGHT', '科学制造热量缺口，配合中速训练稳步减重。'],
    ['GAIN_MUSCLE', '增加优质蛋白和力量训练，中速积累肌肉。'],
    ['MAINTAIN_WEIGHT', '保持营养均衡，中速调节作息维持体重。'],
    ['OTHER', '结合饮食管理与运动，让你保持活力。'],
  ])('%s reads "%s"', (primaryGoal, text) => {
    expect(methodDescription({ primaryGoal, pace: 'MEDIUM' })).toBe(text)
  })

  it('fills every field of a lose plan', () => {
    expect(buildMethodData(losePlan)).toEqual({
      goalLabel: '减重',
      methodTitle: '热量缺口方案',
      methodText: '科学制造热量缺口，配合中速训练稳步减重。',
      dailyTargetText: '500 kcal',
      dailyCaloriesText: '1800 kcal',
    })
  })
})

describe('buildGoalData', () => {
  it('takes the goal, target weight and pace labels', () => {
    expect(buildGoalData(losePlan)).toEqual({ goalLabel: '减重', targetWeight: 65, paceLabel: '中速' })
    // An absent weight becomes null, not undefined.
    expect(buildGoalData({}).targetWeight).toBeNull()
  })
})

describe('buildPredictionData', () => {
  it('names the end date, the kilograms and the goal in the subtitle', () => {
    const data = buildPredictionData(losePlan)
    // The kilograms are the distance between the weights, |65 - 70| = 5, and month index 4 is
    // written as 05.
    expect(data.subtitle).toBe('预计2025-05-01完成 5kg 减重目标')
    // toBe compares identity, so the plan's own Date object must be passed on, not a copy.
    expect(data.targetDate).toBe(losePlan.estimatedEndDate)
    expect(data.startDate).toBe(losePlan.startDate)
    expect([data.startWeight, data.targetWeight]).toEqual([70, 65])
  })

  it('has no subtitle without an estimated end date', () => {
    expect(buildPredictionData({ ...losePlan, estimatedEndDate: null }).subtitle).toBeNull()
  })

  // 70.4 to 65 is 5.4 and rounds to 5; 60 to 62.5 is 2.5 and rounds to 3; with one weight missing
  // the change counts as 0.
  it.each([
    [{ startWeight: 70.4, targetWeight: 65 }, '5kg'],
    [{ startWeight: 60, targetWeight: 62.5 }, '3kg'], // a gain, halves away from zero
    [{ startWeight: null, targetWeight: 65 }, '0kg'],
  ])('rounds the change %j to %s', (weights, kilograms) => {
    const data = buildPredictionData({ ...losePlan, ...weights })
    // The spaces on both sides keep "5kg" from matching inside a longer number such as "15kg".
    expect(data.subtitle).toContain(` ${kilograms} `)
  })

  it('treats an invalid date as none', () => {
    // An invalid Date is still an object and passes a plain null check, so its time value must be
    // tested.
    const data = buildPredictionData({ ...losePlan, estimatedEndDate: new Date(Number.NaN) })
    expect(data.subtitle).toBeNull()
    expect(data.targetDate).toBeNull()
  })
})
