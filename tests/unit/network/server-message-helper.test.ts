import { describe, expect, it } from 'vitest'
import { extractServerMessage } from '../../../src/network/server-message-helper'

describe('extractServerMessage', () => {
  it.each<[unknown, string | null]>([
    ['plain failure text', 'plain failure text'],
    ['', null],
    [{ message: '参数错误' }, '参数错误'],
    [{ error: '令牌无效' }, '令牌无效'],
    [{ error: { message: '日期格式错误', code: 'BAD_DATE' } }, '日期格式错误'],
    [{ error: { code: 'PLAN_NOT_FOUND' } }, 'PLAN_NOT_FOUND'],
    [{ error: { message: '', code: 'EMPTY_MESSAGE' } }, 'EMPTY_MESSAGE'],
    [{ message: { message: '嵌套消息' } }, '嵌套消息'],
    // "message" wins over "error" when both are present.
    [{ message: '外层', error: '内层' }, '外层'],
    // An empty "message" still shadows a text "error", but an error object is looked into.
    [{ message: '', error: '内层' }, null],
    [{ message: '', error: { code: 'E1' } }, 'E1'],
    // null counts as absent.
    [{ message: null, error: '内层' }, '内层'],
    [{ message: 42 }, null],
    [{ error: { message: 7, code: 8 } }, null],
    [{ success: false }, null],
    [['message'], null],
    [null, null],
    [undefined, null],
    [500, null],
  ])('finds the message in %j', (body, expected) => {
    expect(extractServerMessage(body)).toBe(expected)
  })
})
