// Lengths of the questionnaire's pages, scaled to the screen like the rest of the app.
import { Responsive } from '../../../utils/responsive'

/** A length in px scaled with the screen (spacing, boxes). */
export function px(value: number): string {
  return `${Responsive.size(value)}px`
}

/** A font size in px scaled with the screen, within 90 % and 110 %. */
export function fontPx(value: number): string {
  return `${Responsive.font(value)}px`
}
