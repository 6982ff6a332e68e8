/*
 * Checks decimal rounding and two families of readers for untyped values. The lenient readers take
 * a bare value, convert what they can and otherwise answer null or a default. The strict readers
 * take an object and a field name, convert nothing, and throw a TypeError that names the field.
 * For them an absent field and a null one are the same: both throw unless a default or the
 * optional form is used.
 */
import { describe, expect, it } from 'vitest'
import {
  expectObject,
  optionalBool,
  optionalInt,
  optionalNum,
  optionalString,
  readBool,
  readInt,
  readIntOrNull,
  readNum,
  readNumOrNull,
  readStr,
  roundHalfAwayFromZero,
  strictArray,
  strictBool,
  strictInt,
  strictNum,
  strictObject,
  strictString,
} from '../../../src/utils/numbers'

describe('roundHalfAwayFromZero', () => {
  // Ties move away from zero, so -2.5 gives -3 where Math.round gives -2. Several rows are
  // decimals that binary floating point can't hold exactly: Math.round(1.005 * 100) / 100 gives 1,
  // because the product falls just under 100.5, yet 1.01 is expected. Negative digits round to the
  // left of the point, so 1235 at -1 gives 1240.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2.4999, 0, 2],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [1.255, 2, 1.26],
    [8.575, 2, 8.58],
    [0.285, 2, 0.29],
    [1.45, 1, 1.5],
    [123.456, 1, 123.5],
    [1234.5, -1, 1230],
    [1235, -1, 1240],
    [-1235, -1, -1240],
    [1e-7, 2, 0],
    [5e-7, 6, 0.000001],
    [1e21, 0, 1e21],
    [42, 2, 42],
  ])('rounds %d at %i places to %d', (x, digits, expected) => {
    expect(roundHalfAwayFromZero(x, digits)).toBe(expected)
  })

  it('never answers -0', () => {
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true)
  })

  it.each([NaN, Infinity, -Infinity])('passes %d through', (x) => {
    // toBe compares with Object.is, so NaN matches itself here.
    expect(roundHalfAwayFromZero(x)).toBe(x)
  })
})

describe('lenient readers', () => {
  // A text must be a complete decimal number once trimmed. That rules out '12abc', which
  // parseFloat reads as 12, and '0x10' and '', which Number reads as 16 and 0. Booleans and arrays
  // give null too, although Number(true) and Number([1]) are both 1.
  it.each([
    [12, 12],
    [12.5, 12.5],
    ['12.5', 12.5],
    ['  -3 ', -3],
    ['1e3', 1000],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    [NaN, null],
    [Infinity, null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
    [[1], null],
  ])('readNumOrNull(%j) is %j', (value, expected) => {
    expect(readNumOrNull(value)).toBe(expected)
  })

  it('readNum falls back to its default', () => {
    expect(readNum('x')).toBe(0)
    expect(readNum(null, 60)).toBe(60)
    expect(readNum('7', 60)).toBe(7)
  })

  // Numeric texts are rounded like numbers, halves away from zero: ' 7.5 ' gives 8 and -2.5 gives
  // -3.
  it.each([
    [2000, 2000],
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    ['42', 42],
    [' 7.5 ', 8],
    ['abc', null],
    [false, null],
  ])('readIntOrNull(%j) is %j', (value, expected) => {
    expect(readIntOrNull(value)).toBe(expected)
  })

  it('readInt falls back to its default', () => {
    expect(readInt(undefined)).toBe(0)
    expect(readInt('n/a', -1)).toBe(-1)
  })

  // An empty text counts as a value and is kept, while NaN falls back to the default although its
  // type is number.
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [42, '42'],
    [1.5, '1.5'],
    [true, 'true'],
    [NaN, 'd'],
    [null, 'd'],
    [undefined, 'd'],
    [{ a: 1 }, 'd'],
  ])('readStr(%j, "d") is %j', (value, expected) => {
    expect(readStr(value, 'd')).toBe(expected)
  })

  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [' TRUE ', true],
    ['0', false],
    ['yes', null],
    [2, null],
    [null, null],
  ])('readBool(%j) is %j (null = the default)', (value, expected) => {
    // Each value is read with both defaults: a null row has to follow the default, the others have
    // to ignore it. The ?? operator keeps an expected false, since it replaces only null and
    // undefined.
    expect(readBool(value, true)).toBe(expected ?? true)
    expect(readBool(value, false)).toBe(expected ?? false)
  })
})

describe('strict readers', () => {
  const json = { goal: 2000, half: 2000.5, text: '2000', flag: true, nil: null, name: 'x', obj: { a: 1 }, arr: [1] }

  it('reads values of the right type', () => {
    expect(strictInt(json, 'goal')).toBe(2000)
    expect(strictNum(json, 'half')).toBe(2000.5)
    expect(strictNum(json, 'goal')).toBe(2000)
    expect(strictString(json, 'name')).toBe('x')
    expect(strictBool(json, 'flag')).toBe(true)
    expect(strictObject(json, 'obj')).toEqual({ a: 1 })
    expect(strictArray(json, 'arr')).toEqual([1])
  })

  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // built.
  it.each([
    ['strictInt 2000.5', () => strictInt(json, 'half'), /"half": expected an integer, got a non-integer number/],
    ['strictInt "2000"', () => strictInt(json, 'text'), /"text": expected an integer, got a string/],
    ['strictNum "2000"', () => strictNum(json, 'text'), /"text": expected a number/],
    ['strictString 2000', () => strictString(json, 'goal'), /"goal": expected a text/],
    ['strictBool "2000"', () => strictBool(json, 'text'), /"text": expected true or false/],
    ['strictObject []', () => strictObject(json, 'arr'), /"arr": expected an object, got an array/],
    ['strictArray {}', () => strictArray(json, 'obj'), /"obj": expected an array/],
    ['absent', () => strictInt(json, 'missing'), /"missing": missing, expected an integer/],
    ['null', () => strictString(json, 'nil'), /"nil": missing, expected a text/],
    ['optional but wrong type', () => optionalInt(json, 'text'), /"text": expected an integer/],
    ['not an object', () => strictInt(null as unknown as Record<string, unknown>, 'goal'), /"goal": expected an object holding it/],
  ])('throws a TypeError naming the field: %s', (_case, read, message) => {
    expect(read).toThrow(TypeError)
    expect(read).toThrow(message)
  })

  it('keeps the rejected value out of the message', () => {
    // The negative lookahead rejects a message with "secret" on its first line; the field name
    // itself may still appear.
    expect(() => strictInt({ access_token: 'secret-token-value' }, 'access_token')).toThrow(/^(?!.*secret)/)
  })

  it('answers the default or null for an absent or null field', () => {
    expect(strictInt(json, 'missing', { default: 7 })).toBe(7)
    expect(strictInt(json, 'nil', { default: 7 })).toBe(7)
    expect(strictString(json, 'missing', { optional: true })).toBeNull()
    expect(optionalInt(json, 'nil')).toBeNull()
    expect(optionalNum(json, 'missing')).toBeNull()
    expect(optionalString(json, 'name')).toBe('x')
    expect(optionalBool(json, 'flag')).toBe(true)
    // A default never replaces a present value of the wrong type.
    expect(() => strictInt(json, 'text', { default: 7 })).toThrow(TypeError)
  })

  it('expectObject accepts objects only', () => {
    expect(expectObject({ a: 1 })).toEqual({ a: 1 })
    expect(() => expectObject([], 'plan')).toThrow(/plan: expected an object, got an array/)
    expect(() => expectObject('x', 'plan')).toThrow(TypeError)
  })
})
