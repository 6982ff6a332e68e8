/*
 * Checks the texts the plan cards derive from labels that are already translated, not from the
 * goal codes. A goal label is first sorted into a kind, which then picks the row labels and
 * titles. The figure tiles and the range texts format numbers and fall back to "--" when a value
 * is absent or unreadable.
 */
import { describe, expect, it } from 'vitest'
import {
  bodyFatRangeText,
  dailyTargetRowLabel,
  difficultyRowLabel,
  goalKindOf,
  infoTiles,
  methodCardTitle,
  progressCardTitle,
  targetWeightText,
} from '../../../../src/widgets/plan/plan-card-texts'

describe('per-goal card texts', () => {
  // Two spellings of the gain and maintain goals lead to the same texts, since the page's labels
  // differ from the cards' own. Any other label, the empty one included, gets the wording without
  // a goal.
  it.each([
    // label, difficulty row, method title, daily-target row, progress title
    ['减重', '减重难度', '减脂方法', '每日热量缺口', '减重进度预测'],
    ['增重', '增重难度', '增肌方法', '每日热量盈余', '增重进度预测'],
    ['增肌', '增重难度', '增肌方法', '每日热量盈余', '增重进度预测'], // the page's gain label
    ['保持', '保持难度', '保持方法', '每日热量平衡', '保持进度预测'],
    ['维持体重', '保持难度', '保持方法', '每日热量平衡', '保持进度预测'], // the page's maintain label
    ['健身', '难度', '方法', '每日目标', '进度预测'],
    ['', '难度', '方法', '每日目标', '进度预测'],
  ])('%s', (label, difficulty, method, target, progress) => {
    expect(difficultyRowLabel(label)).toBe(difficulty)
    expect(methodCardTitle(label)).toBe(method)
    expect(dailyTargetRowLabel(label)).toBe(target)
    expect(progressCardTitle(label)).toBe(progress)
  })

  it('does not take inherited keys for goals', () => {
    expect(goalKindOf('toString')).toBe('other')
  })
})

describe('goal card', () => {
  it.each([
    [65, '65.0 kg'],
    [64.25, '64.3 kg'], // one decimal, halves away from zero
    [null, '-- kg'],
  ])('target weight %s → %s', (weight, text) => {
    expect(targetWeightText(weight)).toBe(text)
  })
})

describe('personal-figures tiles', () => {
  it('shows the figures with their sub-labels in tile order', () => {
    // Each figure tests a rule: 24.04 drops to one decimal, 1523.5 rounds up to 1524, and 23.4%
    // falls in the 15 to 25 band. 轻度活动 is not a pace label, so its tile has no weekly count.
    const tiles = infoTiles({ bmi: 24.04, bmiLabel: '超重', bmr: 1523.5, activityLabel: '轻度活动', bodyFatText: '23.4%' })
    expect(tiles.map((t) => [t.title, t.value, t.subLabel, t.icon])).toEqual([
      ['BMI 指数', '24.0', '超重范围', 'weight.svg'],
      ['基础代谢', '1524', 'kcal/天', 'burn.svg'],
      ['运动指数', '轻度活动', '--', 'sport.svg'],
      ['体脂率', '23.4%', '正常', 'percentage.svg'],
    ])
  })

  it('shows "--" for every summary figure and its sub-label without a summary, keeping "kcal/天"', () => {
    const tiles = infoTiles({ bmi: null, bmiLabel: null, bmr: null, activityLabel: '适中', bodyFatText: null })
    expect(tiles.map((t) => [t.value, t.subLabel])).toEqual([
      ['--', '--'],
      ['--', 'kcal/天'],
      ['适中', '--'],
      ['--', '--'],
    ])
  })

  it.each([
    ['慢速', '2-3 次/周'],
    ['中速', '3-4 次/周'],
    ['快速', '5-6 次/周'],
  ])('activity value %s gets %s', (label, sub) => {
    // The activity tile is third. Were it missing, the optional chaining would give undefined and
    // the comparison would fail.
    const tile = infoTiles({ bmi: null, bmiLabel: null, bmr: null, activityLabel: label, bodyFatText: null })[2]
    expect(tile?.subLabel).toBe(sub)
  })

  // Each band includes its lower limit: 15.0 is 正常, 25.0 is 偏高 and 35.0 is 过高. A text with no
  // number before the percent sign has no range.
  it.each([
    ['14.9%', '偏低'],
    ['15.0%', '正常'],
    ['24.9%', '正常'],
    ['25.0%', '偏高'],
    ['34.9%', '偏高'],
    ['35.0%', '过高'],
    ['%', '--'],
    ['abc%', '--'],
    [null, '--'],
  ])('body fat %s reads %s', (text, range) => {
    expect(bodyFatRangeText(text)).toBe(range)
  })
})
