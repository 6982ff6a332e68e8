// What the plan cards write, chosen from the records they are given. Pure, so every text can be
// checked without mounting a card.
import { roundHalfAwayFromZero } from '../../utils/numbers'

/** The three goals the cards word differently; anything else gets the generic texts. */
export type GoalKind = 'lose' | 'gain' | 'maintain' | 'other'

// The plan page labels its goals "减重", "增肌" and "维持体重", while the cards were worded for
// "减重", "增重" and "保持". Both spellings count, so a gain or maintain plan is not shown the
// generic texts.
const GOAL_KINDS: Readonly<Record<string, GoalKind>> = {
  减重: 'lose',
  增重: 'gain',
  增肌: 'gain',
  保持: 'maintain',
  维持体重: 'maintain',
}

export function goalKindOf(goalLabel: string): GoalKind {
  return Object.prototype.hasOwnProperty.call(GOAL_KINDS, goalLabel) ? (GOAL_KINDS[goalLabel] as GoalKind) : 'other'
}

function byGoal(goalLabel: string, texts: Readonly<Record<GoalKind, string>>): string {
  return texts[goalKindOf(goalLabel)]
}

/** Label of the goal card's difficulty row. */
export function difficultyRowLabel(goalLabel: string): string {
  return byGoal(goalLabel, { lose: '减重难度', gain: '增重难度', maintain: '保持难度', other: '难度' })
}

/** Title of the method card. */
export function methodCardTitle(goalLabel: string): string {
  return byGoal(goalLabel, { lose: '减脂方法', gain: '增肌方法', maintain: '保持方法', other: '方法' })
}

/** Label of the method card's daily-target row. */
export function dailyTargetRowLabel(goalLabel: string): string {
  return byGoal(goalLabel, { lose: '每日热量缺口', gain: '每日热量盈余', maintain: '每日热量平衡', other: '每日目标' })
}

/** Title of the predicted-progress card. */
export function progressCardTitle(goalLabel: string): string {
  return byGoal(goalLabel, { lose: '减重进度预测', gain: '增重进度预测', maintain: '保持进度预测', other: '进度预测' })
}

/** `value` with exactly `digits` decimals, rounded half away from zero (23.45 → "23.5"). */
export function fixedText(value: number, digits: number): string {
  return roundHalfAwayFromZero(value, digits).toFixed(digits)
}

function isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** The goal card's target weight: "65.0 kg", or "-- kg" without one. */
export function targetWeightText(targetWeight: number | null): string {
  return isNumber(targetWeight) ? `${fixedText(targetWeight, 1)} kg` : '-- kg'
}

/** One tile of the personal-figures card. */
export interface InfoTile {
  readonly key: 'bmi' | 'bmr' | 'activity' | 'bodyFat'
  readonly title: string
  readonly value: string
  /** Empty: no sub-label line. */
  readonly subLabel: string
  /** File name under assets/icons/. */
  readonly icon: string
}

/** Times per week by pace label. */
const WEEKLY_SESSIONS: Readonly<Record<string, string>> = {
  慢速: '2-3 次/周',
  中速: '3-4 次/周',
  快速: '5-6 次/周',
}

export function weeklySessionsText(label: string): string {
  return Object.prototype.hasOwnProperty.call(WEEKLY_SESSIONS, label) ? (WEEKLY_SESSIONS[label] as string) : '--'
}

/** How a body-fat text such as "23.4%" reads; "--" when it holds no number. */
export function bodyFatRangeText(bodyFatText: string | null): string {
  if (bodyFatText === null) return '--'
  const digits = bodyFatText.replace('%', '').trim()
  const value = digits === '' ? Number.NaN : Number(digits)
  if (!Number.isFinite(value)) return '--'
  if (value < 15) return '偏低'
  if (value < 25) return '正常'
  if (value < 35) return '偏高'
  return '过高'
}

/** The four tiles, in display order (green, orange, blue, purple). */
export function infoTiles(data: {
  readonly bmi: number | null
  readonly bmiLabel: string | null
  readonly bmr: number | null
  readonly activityLabel: string
  readonly bodyFatText: string | null
}): readonly InfoTile[] {
  return [
    {
      key: 'bmi',
      title: 'BMI 指数',
      value: isNumber(data.bmi) ? fixedText(data.bmi, 1) : '--',
      subLabel: data.bmiLabel !== null && data.bmiLabel !== '' ? `${data.bmiLabel}范围` : '--',
      icon: 'weight.svg',
    },
    {
      key: 'bmr',
      title: '基础代谢',
      value: isNumber(data.bmr) ? fixedText(data.bmr, 0) : '--',
      subLabel: 'kcal/天',
      icon: 'burn.svg',
    },
    {
      key: 'activity',
      title: '运动指数',
      value: data.activityLabel,
      subLabel: weeklySessionsText(data.activityLabel),
      icon: 'sport.svg',
    },
    {
      key: 'bodyFat',
      title: '体脂率',
      value: data.bodyFatText ?? '--',
      subLabel: bodyFatRangeText(data.bodyFatText),
      icon: 'percentage.svg',
    },
  ]
}
