import { ref } from 'vue'
import { INITIAL_ENTRY } from './weight-keypad'

/** What the weight dialog shows. */
export class RecordWeightState {
  /** The weight as typed on the keypad. */
  readonly weightText = ref(INITIAL_ENTRY.text)
  readonly hasDecimalPoint = ref(INITIAL_ENTRY.hasDecimalPoint)
  /** The day the weight is for (local midnight once the dialog has started). */
  readonly selectedDate = ref(new Date())
  readonly isSaving = ref(false)
  /** Whether the selected day is not after today. */
  readonly canEdit = ref(true)
  /** A message waiting to be shown as a toast. */
  readonly errorMessage = ref<string | null>(null)
}
