/**
 * The app's one log facade. Every level is printed in every build, as a framed block 60
 * characters wide with the time of day and a level marker; error entries carry the error's text
 * and up to 5 stack frames. Tokens and identifiers go through `maskToken` / `maskId` before they
 * reach a log line.
 */

import { formatTimeOfDay } from './dates'

type Level = 'info' | 'warn' | 'error'

const LEVELS: Record<Level, { colour: number; marker: string }> = {
  info: { colour: 12, marker: '💡' },
  warn: { colour: 208, marker: '⚠️' },
  error: { colour: 196, marker: '⛔' },
}

const TOP_BORDER = '┌' + '─'.repeat(59)
const MIDDLE_BORDER = '├' + '┄'.repeat(59)
const BOTTOM_BORDER = '└' + '─'.repeat(59)
const PREFIX = '│ '
const MAX_FRAMES = 5
const RESET = '\x1b[0m'

// Keys whose values are secrets wherever they turn up inside a logged object.
const SECRET_KEY = /token|authorization|password|secret/i


function maskWith(value: string | null | undefined, longerThan: number, keepLong: number): string {
  if (value === null || value === undefined) return '***'
  const text = String(value)
  // A single character would be shown whole by any first/last split; it gets nothing.
  if (text.length <= 1) return '***'
  if (text.length > longerThan) return `${text.slice(0, keepLong)}***${text.slice(-keepLong)}`
  return `${text.slice(0, 2)}***${text.slice(-2)}`
}

/** The text form of an error for the error section; objects have their secret fields masked. */
function errorText(error: unknown): string {
  if (error instanceof Error) return String(error)
  if (typeof error === 'string') return error
  if (error === null || error === undefined || typeof error !== 'object') return String(error)
  try {
    // `this[key]` is the value before its toJSON ran: an Error nested in a plain object (an HTTP
    // client's error carries its request config, headers and body text) prints as its own text only.
    return JSON.stringify(error, function (this: Record<string, unknown>, key: string, value: unknown) {
      const original = key === '' ? value : this[key]
      if (original instanceof Error) return String(original)
      return key !== '' && SECRET_KEY.test(key) && (typeof value === 'string' || typeof value === 'number')
        ? AppLogger.maskToken(String(value))
        : value
    })
  } catch {
    return Object.prototype.toString.call(error)
  }
}

/** Whether a stack line belongs to this file, so entries show the caller's frames and not ours. */
function isOwnFrame(line: string): boolean {
  return /app-logger\.(ts|js)/.test(line)
}

/** Up to 5 frames of a stack trace, without the header line, blank lines or the logger's frames. */
export function stackFrames(stack: string | undefined): string[] {
  if (!stack) return []
  const lines = stack.split('\n').map((l) => l.replace(/\s+$/, ''))
  // V8 stacks open with the error's own text; their frames are the lines starting "at".
  const v8 = lines.some((l) => /^\s*at\s/.test(l))
  const frames = lines
    .filter((l) => (v8 ? /^\s*at\s/.test(l) : l.trim() !== ''))
    .map((l) => l.trim().replace(/^at\s+/, ''))
    .filter((l) => l !== '' && !isOwnFrame(l))
  return frames.slice(0, MAX_FRAMES)
}

function currentStack(skipAbove: (...args: never[]) => unknown): string | undefined {
  const holder: { stack?: string } = {}
  const capture = (Error as unknown as { captureStackTrace?: (o: object, fn?: unknown) => void }).captureStackTrace
  if (capture) {
    capture(holder, skipAbove)
    return holder.stack
  }
  return new Error().stack
}

interface EntryOptions {
  error?: unknown
  hasError: boolean
  /** The frames to print; omitted for entries that carry no stack. */
  stack?: string
  withStack: boolean
}

function format(level: Level, message: unknown, options: EntryOptions, now: Date): string {
  const { colour, marker } = LEVELS[level]
  const lines: string[] = [TOP_BORDER]
  if (options.hasError) {
    for (const line of errorText(options.error).split('\n')) lines.push(PREFIX + line)
    lines.push(MIDDLE_BORDER)
    if (options.withStack) {
      const frames = stackFrames(options.stack)
      if (frames.length > 0) {
        frames.forEach((frame, i) => lines.push(`${PREFIX}#${i}   ${frame}`))
        lines.push(MIDDLE_BORDER)
      }
    }
  }
  lines.push(PREFIX + formatTimeOfDay(now))
  lines.push(MIDDLE_BORDER)
  for (const line of String(message).split('\n')) lines.push(`${PREFIX}${marker} ${line}`)
  lines.push(BOTTOM_BORDER)
  const start = `\x1b[38;5;${colour}m`
  return lines.map((l) => start + l + RESET).join('\n')
}

function print(level: Level, entry: string): void {
  if (level === 'error') console.error(entry)
  else if (level === 'warn') console.warn(entry)
  else console.log(entry)
}

export class AppLogger {
  /** The clock behind the time of day; tests may pin it. */
  static now: () => Date = () => new Date()

  static info(message: unknown, error?: unknown): void {
    AppLogger.emit('info', message, error, undefined, true, AppLogger.info)
  }

  static warn(message: unknown, error?: unknown): void {
    AppLogger.emit('warn', message, error, undefined, true, AppLogger.warn)
  }

  /** The stack shown is the one given, else the error's own, else the caller's. */
  static error(message: unknown, error?: unknown, stackTrace?: string): void {
    AppLogger.emit('error', message, error, stackTrace, true, AppLogger.error)
  }

  /** Long tokens keep 4 characters at each end, short ones 2; the rest is "***". */
  static maskToken(token: string | null | undefined): string {
    return maskWith(token, 8, 4)
  }

  /** Long identifiers keep 3 characters at each end, short ones 2; the rest is "***". */
  static maskId(id: string | null | undefined): string {
    return maskWith(id, 6, 3)
  }

  /** An error entry without any stack section, for callers that only report what failed. */
  static errorWithoutStack(message: unknown, error?: unknown): void {
    AppLogger.emit('error', message, error, undefined, false, AppLogger.errorWithoutStack)
  }

  private static emit(
    level: Level,
    message: unknown,
    error: unknown,
    stackTrace: string | undefined,
    withStack: boolean,
    entryPoint: (...args: never[]) => unknown,
  ): void {
    try {
      const hasError = error !== undefined && error !== null
      let stack: string | undefined
      if (hasError && withStack) {
        stack = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? currentStack(entryPoint)
      }
      print(level, format(level, message, { error, hasError, stack, withStack: hasError && withStack }, AppLogger.now()))
    } catch {
      // Logging must never take the caller down.
    }
  }
}

/** Tagged error entries, without a stack: "[tag] message". */
export const Logger = {
  error(message: string, tag: string, error?: unknown): void {
    AppLogger.errorWithoutStack(`[${tag}] ${message}`, error)
  },
}
