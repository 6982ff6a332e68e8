/*
 * Drives `PlanSubmission._onComplete` through its whole run: open the dialog, generate the plan,
 * close the dialog, then either replace the route stack with `/plan` or show a toast. `setup`
 * wires the submission to fakes and hands them back for checking. The fake generation stays
 * pending until a test settles it, so the state in mid-run can be examined. Tests therefore keep
 * the returned promise, settle `generation`, and await the promise last; awaiting it first would
 * hang.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { Deferred } from '../../../../src/core/async'
import type { OverlayHandle } from '../../../../src/core/navigation'
import { NetworkException, ServerException } from '../../../../src/network/app-exception'
import {
  PlanSubmission,
  _extractErrorMessage,
  type PlanGenerator,
} from '../../../../src/pages/make-plan/exercise-intensity-selection/plan-submission'

function fakeDialog() {
  let open = true
  const close = vi.fn(() => {
    open = false
  })
  const handle: OverlayHandle<void> = {
    id: 7,
    result: Promise.resolve(undefined),
    close,
    // A getter, so the handle reports the flag as it is now; a plain property would stay at the
    // true it was created with.
    get isOpen() {
      return open
    },
  }
  return { handle, close }
}

function setup({ pace = 'medium' as string | null, mounted = true } = {}) {
  const generation = new Deferred<unknown>()
  const isGenerating = ref(false)
  const logic: PlanGenerator & { generatePlan: ReturnType<typeof vi.fn> } = {
    state: { exerciseTime: ref(pace), isGenerating },
    generatePlan: vi.fn(() => {
      // The flag rises as soon as the call is made and falls in `finally`, on success and failure
      // alike, before the caller waiting on the returned promise continues.
      isGenerating.value = true
      return generation.promise.finally(() => {
        isGenerating.value = false
      })
    }),
  }
  const dialogs: ReturnType<typeof fakeDialog>[] = []
  let isMounted = mounted
  const replaceStack = vi.fn()
  const toast = vi.fn()
  const lines: string[] = []
  const submission = new PlanSubmission({
    logic,
    // Asked through a closure, so `unmount` can change the answer while a run is still waiting.
    isMounted: () => isMounted,
    owner: 4,
    // Each opening makes its own dialog, so the length of `dialogs` counts the openings.
    openDialog: () => {
      const dialog = fakeDialog()
      dialogs.push(dialog)
      return dialog.handle
    },
    replaceStack,
    toast,
    log: (line) => lines.push(line),
  })
  return {
    submission,
    logic,
    generation,
    dialogs,
    replaceStack,
    toast,
    lines,
    unmount: () => {
      isMounted = false
    },
  }
}

describe('PlanSubmission._onComplete', () => {
  it('does nothing without a chosen pace', async () => {
    const t = setup({ pace: null })
    await t.submission._onComplete()
    expect(t.dialogs).toHaveLength(0)
    expect(t.logic.generatePlan).not.toHaveBeenCalled()
  })

  it('shows the dialog while generating, then closes it and opens the plan page above an empty stack', async () => {
    const t = setup()
    const done = t.submission._onComplete()
    // Nothing has been awaited yet: the dialog, the first log line and the call to `generatePlan`
    // all happen before `_onComplete` first gives up control.
    expect(t.dialogs).toHaveLength(1)
    expect(t.dialogs[0]?.handle.isOpen).toBe(true)
    expect(t.lines).toEqual(['=== 开始调用 generatePlan ==='])
    // What the generation registers belongs to the pace page, not to the dialog now on top.
    expect(t.logic.generatePlan).toHaveBeenCalledWith({ owner: 4 })
    t.generation.resolve(null)
    await done
    expect(t.dialogs[0]?.handle.isOpen).toBe(false)
    expect(t.replaceStack).toHaveBeenCalledExactlyOnceWith('/plan')
    expect(t.toast).not.toHaveBeenCalled()
    expect(t.lines).toEqual(['=== 开始调用 generatePlan ===', '=== generatePlan 调用成功 ==='])
  })

  it('ignores "提交" while a plan is being generated', async () => {
    const t = setup()
    const first = t.submission._onComplete()
    // This await returns although the first run is still pending, which shows that the second tap
    // is dropped, not queued.
    await t.submission._onComplete()
    expect(t.submission.isRunning).toBe(true)
    expect(t.logic.generatePlan).toHaveBeenCalledTimes(1)
    expect(t.dialogs).toHaveLength(1)
    t.generation.resolve(null)
    await first
    expect(t.submission.isRunning).toBe(false)
  })

  it('ignores "提交" while the controller already generates (a submission from another page)', async () => {
    const t = setup()
    // This submission has never run, so the controller's flag is the one thing that can stop it.
    t.logic.state.isGenerating.value = true
    await t.submission._onComplete()
    expect(t.dialogs).toHaveLength(0)
    expect(t.logic.generatePlan).not.toHaveBeenCalled()
  })

  // A thrown text is shown as it is unless blank. The message of a plain `Error` is never shown;
  // the user gets the general text instead.
  it.each([
    ['a server error', new ServerException('服务器错误', '500'), '服务器错误，请稍后重试'],
    ['a network error', new NetworkException('网络出现错误，请稍后再试'), '网络出现错误，请稍后再试'],
    ['the controller\'s own state error', new Error('计划正在生成中，请勿重复提交'), '发生未知错误，请稍后重试'],
    ['a plain text', '目标体重无效', '目标体重无效'],
    ['a blank text', '   ', '发生未知错误，请稍后重试'],
    ['an object', { code: 1 }, '发生未知错误，请稍后重试'],
  ])('on %s: closes the dialog once, shows one toast and stays', async (_what, error, message) => {
    const t = setup()
    const done = t.submission._onComplete()
    t.generation.reject(error)
    await done
    expect(t.dialogs[0]?.close).toHaveBeenCalled()
    expect(t.dialogs[0]?.handle.isOpen).toBe(false)
    expect(t.toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(t.replaceStack).not.toHaveBeenCalled()
    expect(t.lines[t.lines.length - 1]).toBe(`提取的错误消息: ${message}`)
  })

  it('logs the failure block before the extracted message', async () => {
    const t = setup()
    const done = t.submission._onComplete()
    t.generation.reject(new ServerException('服务器错误', '500'))
    await done
    // Index 0 holds the start line, so the failure block fills 1 to 5. The stack trace differs
    // between runs, hence the check on its prefix alone.
    expect(t.lines.slice(1, 3)).toEqual(['=== generatePlan 调用失败 ===', '错误类型: ServerException'])
    expect(t.lines[3]).toBe('错误内容: ServerException(500): 服务器错误')
    expect(t.lines[4]?.startsWith('堆栈跟踪: ')).toBe(true)
    expect(t.lines[5]).toBe('===========================')
  })

  it('can be submitted again after a failure', async () => {
    const t = setup()
    const first = t.submission._onComplete()
    t.generation.reject(new ServerException('x', '500'))
    await first
    // `generation` is already rejected and cannot be used twice, so the second run gets a result
    // of its own for one call.
    t.logic.generatePlan.mockResolvedValueOnce(null)
    await t.submission._onComplete()
    expect(t.dialogs).toHaveLength(2)
    expect(t.replaceStack).toHaveBeenCalledWith('/plan')
  })

  it('closes the dialog but does not navigate when the page has gone before the plan arrived', async () => {
    const t = setup()
    const done = t.submission._onComplete()
    // The page goes while the generation is pending, so the mounted check has to come after the
    // wait; one made at the start would still say true.
    t.unmount()
    t.generation.resolve(null)
    await done
    expect(t.dialogs[0]?.handle.isOpen).toBe(false)
    expect(t.replaceStack).not.toHaveBeenCalled()
  })

  it('still shows the toast and closes the dialog when the page has gone before a failure', async () => {
    const t = setup()
    const done = t.submission._onComplete()
    t.unmount()
    t.generation.reject(new ServerException('x', '500'))
    await done
    expect(t.dialogs[0]?.handle.isOpen).toBe(false)
    // A missing page holds back the navigation but not the toast, so the user still learns of the
    // failure.
    expect(t.toast).toHaveBeenCalledExactlyOnceWith('服务器错误，请稍后重试')
  })

  it('closes the dialog and passes the error on when the failure handling itself fails', async () => {
    const t = setup()
    // The toast throws inside the failure handling. Closing the dialog and clearing `isRunning`
    // must not depend on it, or the dialog would stay and later taps would be ignored.
    t.toast.mockImplementation(() => {
      throw new Error('toast layer gone')
    })
    const done = t.submission._onComplete()
    t.generation.reject(new ServerException('x', '500'))
    await expect(done).rejects.toThrow('toast layer gone')
    expect(t.dialogs[0]?.handle.isOpen).toBe(false)
    expect(t.submission.isRunning).toBe(false)
  })
})

describe('_extractErrorMessage', () => {
  it('keeps a non-blank text unchanged, spaces included', () => {
    // Spaces matter only when there is nothing else in the text; otherwise it is not trimmed.
    expect(_extractErrorMessage('  请稍后 ')).toBe('  请稍后 ')
  })
})
