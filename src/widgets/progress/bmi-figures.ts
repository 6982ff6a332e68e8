// The BMI card's figures: the index, its class by the China cut-offs (24 overweight, 28 obese)
// and the marker's place on the scale.

export interface BmiClass {
  readonly category: string
  readonly color: string
  readonly advice: string
}

export const BMI_MISSING: BmiClass = { category: '--', color: '#6A7280', advice: '请输入身高和体重数据以获取健康建议' }

const CLASSES: readonly BmiClass[] = [
  { category: '偏瘦', color: '#60A5FA', advice: '建议增加营养摄入，适当进行力量训练' },
  { category: '正常范围', color: '#22C55E', advice: '你的 BMI 处于正常范围，继续保持健康的饮食和运动习惯，逐步达到理想体重目标。' },
  { category: '超重', color: '#F59E0B', advice: '建议控制饮食，增加有氧运动' },
  { category: '肥胖', color: '#EF4444', advice: '建议咨询专业医生，制定减重计划' },
]

/** weight / (height / 100)²; 0 when either is missing (0 or less). */
export function computeBmi(heightCm: number, weightKg: number): number {
  return heightCm > 0 && weightKg > 0 ? weightKg / (heightCm / 100) ** 2 : 0
}

/** The class of `bmi`, boundaries belonging to the upper class; missing for 0. */
export function bmiClass(bmi: number): BmiClass {
  if (!(bmi > 0)) return BMI_MISSING
  if (bmi < 18.5) return CLASSES[0] as BmiClass
  if (bmi < 24) return CLASSES[1] as BmiClass
  if (bmi < 28) return CLASSES[2] as BmiClass
  return CLASSES[3] as BmiClass
}

export function bmiDisplay(bmi: number): string {
  return bmi > 0 ? bmi.toFixed(1) : '--'
}

export function heightDisplay(heightCm: number): string {
  return heightCm > 0 ? `${Math.round(heightCm)}cm` : '--'
}

export function weightDisplay(weightKg: number): string {
  return weightKg > 0 ? `${weightKg.toFixed(1)}kg` : '--'
}

/** The class boundaries sit at quarters of the bar; 40 and above at the right end. */
export function bmiFraction(bmi: number): number {
  if (bmi < 18.5) return (bmi / 18.5) * 0.25
  if (bmi < 24) return 0.25 + ((bmi - 18.5) / 5.5) * 0.25
  if (bmi < 28) return 0.5 + ((bmi - 24) / 4) * 0.25
  return Math.min(1, Math.max(0.75, 0.75 + ((bmi - 28) / 12) * 0.25))
}

export const MARKER_WIDTH = 3

/** The marker's left edge on a bar `width` wide. */
export function bmiPosition(bmi: number, width: number): number {
  return Math.min(Math.max(bmiFraction(bmi) * width, 0), width - MARKER_WIDTH)
}
