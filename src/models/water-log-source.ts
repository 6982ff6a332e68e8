/** Where a water log came from; the values are the wire words. */
export const WaterLogSource = {
  manual: 'MANUAL',
  healthKit: 'HEALTH_KIT',
} as const
export type WaterLogSource = (typeof WaterLogSource)[keyof typeof WaterLogSource]

/** The source whose wire word is exactly `text` (case matters); anything else is manual. */
export function waterLogSourceFromString(text: string | null | undefined): WaterLogSource {
  return text === WaterLogSource.healthKit ? WaterLogSource.healthKit : WaterLogSource.manual
}
