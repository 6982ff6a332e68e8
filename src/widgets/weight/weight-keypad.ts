// The weight dialog's own keypad, as a pure function of the entry and the key pressed.

/** What the keypad shows and whether that text holds a decimal point. */
export interface KeypadEntry {
  readonly text: string
  readonly hasDecimalPoint: boolean
}

export const KEYPAD_DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const
export type KeypadDigit = (typeof KEYPAD_DIGITS)[number]
export const DECIMAL_KEY = '.'
export const DELETE_KEY = '⌫'
export type KeypadKey = KeypadDigit | typeof DECIMAL_KEY | typeof DELETE_KEY

/** The rows of keys as the dialog lays them out. */
export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [DECIMAL_KEY, '0', DELETE_KEY],
]

/** The text a dialog opens with: 50.0 kg, which the first digit replaces. */
export const INITIAL_ENTRY: KeypadEntry = { text: '50.0', hasDecimalPoint: true }

/**
 * The entry after one key. A digit replaces "0" and the opening "50.0" and is ignored once one
 * decimal place is typed; "." is taken once; "⌫" removes the last character and leaves "0"
 * rather than nothing. The number of digits is not limited here: saving checks the range.
 */
export function pressKey(entry: KeypadEntry, key: KeypadKey): KeypadEntry {
  const { text, hasDecimalPoint } = entry
  if (key === DECIMAL_KEY) {
    return text.includes('.') ? entry : { text: `${text}.`, hasDecimalPoint: true }
  }
  if (key === DELETE_KEY) {
    const shorter = text.slice(0, -1)
    return { text: shorter === '' ? '0' : shorter, hasDecimalPoint: text.endsWith('.') ? false : hasDecimalPoint }
  }
  if (text === '0' || text === INITIAL_ENTRY.text) return { text: key, hasDecimalPoint: false }
  const point = text.indexOf('.')
  if (hasDecimalPoint && point >= 0 && text.length > point + 1) return entry
  return { text: text + key, hasDecimalPoint }
}
