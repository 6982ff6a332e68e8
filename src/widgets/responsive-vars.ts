// The screen scale as CSS variables, for components whose style sheets size everything as
// multiples of them: `calc(16 * var(--rs, 1px))` for sizes, `calc(14 * var(--rf, 1px))` for text.
import { computed, type ComputedRef } from 'vue'
import { Responsive } from '../utils/responsive'

export function useResponsiveVars(): ComputedRef<Record<string, string>> {
  return computed(() => ({ '--rs': `${Responsive.size(1)}px`, '--rf': `${Responsive.font(1)}px` }))
}
