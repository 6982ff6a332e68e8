/*
 * Checks pressKey by feeding it keys one at a time, each result being the entry for the next key,
 * and comparing the final text and decimal flag.
 */
import { describe, expect, it } from 'vitest'
import { INITIAL_ENTRY, pressKey, type KeypadEntry, type KeypadKey } from '../../../../src/widgets/weight/weight-keypad'

function press(start: KeypadEntry, keys: string): KeypadEntry {
  return [...keys].reduce((entry, key) => pressKey(entry, key as KeypadKey), start)
}

/**
 * The flag follows the text unless given, which lets a case pair '50.0' with false.
 */
const entry = (text: string, hasDecimalPoint = text.includes('.')): KeypadEntry => ({ text, hasDecimalPoint })

describe('pressKey', () => {
  // One decimal is kept: from '72', the keys '.53' give '72.', '72.5', then ignore the 3. Deleting
  // the point also clears the flag.
  it.each<[KeypadEntry, string, KeypadEntry]>([
    [INITIAL_ENTRY, '72', entry('72', false)],
    [entry('72'), '.53', entry('72.5', true)],
    [INITIAL_ENTRY, '⌫', entry('50.', true)],
    [entry('8'), '⌫', entry('0', false)],
    [entry('0'), '.', entry('0.', true)],
    [entry('0'), '0', entry('0', false)],
    [INITIAL_ENTRY, '65.55', entry('65.5', true)],
    [entry('65.5'), '⌫', entry('65.', true)],
    [entry('65.5'), '⌫⌫', entry('65', false)],
    [INITIAL_ENTRY, '1234', entry('1234', false)],
    [entry('72.5'), '.', entry('72.5', true)],
    [entry('50.0', false), '7', entry('7', false)],
    [INITIAL_ENTRY, '⌫⌫⌫⌫⌫', entry('0', false)],
    [entry('0.'), '5', entry('0.5', true)],
  ])('from %j, the keys %j give %j', (start, keys, after) => {
    expect(press(start, keys)).toEqual(after)
  })

  it('replaces a "50.0" the user typed, as the opening text', () => {
    const typed = press(INITIAL_ENTRY, '50.0')
    expect(typed).toEqual(entry('50.0', true))
    // Replacement depends on the text '50.0', not on whether it was typed.
    expect(pressKey(typed, '6')).toEqual(entry('6', false))
  })
})
