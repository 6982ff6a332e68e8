/*
 * Checks the pure calculations behind a usage gauge and a BMI card. Weights give a change label
 * and a progress fraction, which is drawn as an SVG arc; height and weight give a BMI from which
 * the text, the category and the marker position are derived. Missing input ends in dashes or
 * zero, not in an error.
 */
import { describe, expect, it } from 'vitest'
import { bmiClass, bmiDisplay, bmiPosition, computeBmi, heightDisplay, weightDisplay } from '../../../../src/widgets/progress/bmi-figures'
import { easeOutCubic, gaugeArcs, progressPercentage, weightChangeInfo, weightsChanged } from '../../../../src/widgets/progress/usage-figures'

describe('usage gauge', () => {
  // The gauge divides the kilograms moved by the kilograms planned: 80 to 75 with target 70 is 5 /
  // 10. Passing the target, 12 / 10, is capped at 1. A target equal to the start leaves nothing to
  // divide by and gives 0, as does a missing current weight.
  it.each<[number | null, number | null, number | null, string, number, number]>([
    [80, 75, 70, '累计减重', 5, 0.5],
    [70, 72, 65, '累计增重', 2, 0.4],
    [80, 68, 70, '累计减重', 12, 1],
    [70, 60, 70, '累计减重', 10, 0],
    [80, null, 70, '累计减重', 0, 0],
    [80, 80, 70, '累计减重', 0, 0],
  ])('start %s, current %s, target %s: %s %s kg, gauge %s', (initialWeight, currentWeight, targetWeight, label, amount, fraction) => {
    expect(weightChangeInfo(initialWeight, currentWeight)).toEqual({ label, amount })
    expect(progressPercentage({ recordDays: 3, initialWeight, currentWeight, targetWeight })).toBeCloseTo(fraction)
  })

  it('restarts only when a weight changes', () => {
    const base = { recordDays: 3, initialWeight: 80, currentWeight: 75, targetWeight: 70 }
    expect(weightsChanged(base, { ...base, recordDays: 9 })).toBe(false)
    expect(weightsChanged(base, { ...base, currentWeight: 74 })).toBe(true)
    // A weight that becomes null counts as a change too.
    expect(weightsChanged(base, { ...base, targetWeight: null })).toBe(true)
  })

  it('draws the track over the top half and the arc as far as the fraction', () => {
    // The track is a half circle of radius 80 around 100 80. Fraction 0 yields null instead of an
    // empty path, and 2 is clamped to the full half.
    expect(gaugeArcs(0)).toEqual({ track: 'M20 80 A80 80 0 0 1 180 80', arc: null })
    expect(gaugeArcs(0.5).arc).toBe('M20 80 A80 80 0 0 1 100 0')
    expect(gaugeArcs(2).arc).toBe('M20 80 A80 80 0 0 1 180 80')
    // Halfway through, 1 - 0.5³ = 0.875.
    expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1)]).toEqual([0, 0.875, 1])
  })
})

describe('BMI card', () => {
  // A height of 100 cm makes the BMI equal to the weight, so the rows can sit right on the limits
  // 18.5, 24 and 28, each of which belongs to the upper class. Every class fills a quarter of the
  // scale: 17 lies at 17 / 18.5 of the first. 27.99 prints as 28.0 but is classed unrounded, and
  // the marker stops at 0.97.
  it.each<[number, number, string, string, string, number]>([
    [170, 65, '22.5', '正常范围', '#22C55E', 0.43],
    [100, 24, '24.0', '超重', '#F59E0B', 0.5],
    [100, 18.5, '18.5', '正常范围', '#22C55E', 0.25],
    [100, 17, '17.0', '偏瘦', '#60A5FA', 17 / 18.5 / 4],
    [100, 27.99, '28.0', '超重', '#F59E0B', 0.75],
    [100, 28, '28.0', '肥胖', '#EF4444', 0.75],
    [100, 45, '45.0', '肥胖', '#EF4444', 0.97],
    [0, 65, '--', '--', '#6A7280', 0],
  ])('height %s, weight %s: %s %s', (height, weight, shown, category, color, markerShare) => {
    const bmi = computeBmi(height, weight)
    expect(bmiDisplay(bmi)).toBe(shown)
    expect(bmiClass(bmi)).toMatchObject({ category, color })
    // Precision 0 accepts a difference below 0.5, which is why the table can hold rounded shares.
    expect(bmiPosition(bmi, 100)).toBeCloseTo(markerShare * 100, 0)
  })

  it('shows the weight line although the height is missing', () => {
    expect([heightDisplay(0), weightDisplay(65), heightDisplay(170.6), weightDisplay(0)]).toEqual(['--', '65.0kg', '171cm', '--'])
    expect(bmiClass(0).advice).toBe('请输入身高和体重数据以获取健康建议')
  })
})
