// The fixed options of the questionnaire's choice steps, in display order. Only "id"/"value" is
// ever stored; titles, descriptions and pictures are shown.

export interface GenderOption {
  /**
   * Each value needs an entry in `GENDER_VALUES` of plan-request.ts, or `completePlanAnswers`
   * fails with its unmapped message.
   */
  readonly value: 'male' | 'female'
  readonly label: string
  readonly imagePath: string
}

export interface ChoiceOption {
  /**
   * Doubles as the lookup key for the server value, and drafts from earlier runs may still hold
   * it, so renaming one leaves a restored answer unmapped.
   */
  readonly id: string
  readonly title: string
  readonly description: string
  /**
   * Written without a leading slash, because `assetUrl` puts one in front.
   */
  readonly imagePath: string
}

/** Goal pictures are one-colour icons, tinted with `iconColor` on a `bgColor` circle. */
export interface GoalOption extends ChoiceOption {
  readonly bgColor: string
  readonly iconColor: string
}

export const GENDER_TITLE = '请选择你的性别'
export const GENDER_OPTIONS: readonly GenderOption[] = [
  { value: 'male', label: '男性', imagePath: 'assets/illustrations/male.png' },
  { value: 'female', label: '女性', imagePath: 'assets/illustrations/female.png' },
]

export const ACTIVITY_TITLE = '你每周锻炼多少次？'
/**
 * Ids and server values can differ in wording: `not_active` is sent as `SEDENTARY`.
 */
export const ACTIVITY_OPTIONS: readonly ChoiceOption[] = [
  { id: 'not_active', title: '不怎么活动', description: '每周运动次数少于 1 次', imagePath: 'assets/illustrations/not_very_active.png' },
  { id: 'lightly_active', title: '轻度活动', description: '每周运动 1-2 次', imagePath: 'assets/illustrations/lightly_active.png' },
  { id: 'moderately_active', title: '适度活动', description: '每周运动 3-4 次', imagePath: 'assets/illustrations/moderately_active.png' },
  { id: 'highly_active', title: '高度活动', description: '每周运动 5 次以上', imagePath: 'assets/illustrations/highly_active.png' },
]

export const GOAL_TITLE = '你的目标是什么？'
const GOAL_BG = '#FEF5EC'
const GOAL_ICON = 'var(--app-accent)'
/**
 * `targetRefusal` compares against the literal ids `lose_weight` and `gain_weight`;
 * `maintain_weight` passes there with any target. `gain_weight` goes out as `GAIN_MUSCLE`.
 */
export const GOAL_OPTIONS: readonly GoalOption[] = [
  { id: 'lose_weight', title: '减肥', description: '通过科学饮食和运动减少体重', imagePath: 'assets/icons/decrease.svg', bgColor: GOAL_BG, iconColor: GOAL_ICON },
  { id: 'maintain_weight', title: '维持', description: '保持当前体重并改善身体组成', imagePath: 'assets/icons/maintain.svg', bgColor: GOAL_BG, iconColor: GOAL_ICON },
  { id: 'gain_weight', title: '增重', description: '健康增加体重和肌肉量', imagePath: 'assets/icons/increase.svg', bgColor: GOAL_BG, iconColor: GOAL_ICON },
]

export const PACE_TITLE = '你希望多快达到目标？'
/**
 * This choice is held under the answer key `exerciseTime` but leaves in the request as `pace`.
 */
export const PACE_OPTIONS: readonly ChoiceOption[] = [
  { id: 'slow', title: '慢速', description: '慢步渐进，持续的时间较长', imagePath: 'assets/illustrations/slow.png' },
  { id: 'medium', title: '中等', description: '平衡速度与可持续性', imagePath: 'assets/illustrations/medium.png' },
  { id: 'fast', title: '快速', description: '高强度，用最短的时间达成', imagePath: 'assets/illustrations/fast.png' },
]

/** The address of a picture shipped with the app (served from the app's own origin). */
export function assetUrl(path: string): string {
  // `import.meta.env` exists only where the bundler supplies it; elsewhere the optional chaining
  // falls back to the root.
  const base = import.meta.env?.BASE_URL ?? '/'
  // Bases `/app` and `/app/` both turn `assets/icons/maintain.svg` into
  // `/app/assets/icons/maintain.svg`.
  return `${base.endsWith('/') ? base : `${base}/`}${path}`
}
