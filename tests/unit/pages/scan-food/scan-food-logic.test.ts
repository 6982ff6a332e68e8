/*
 * Drives ScanFoodLogic through permissions, camera life cycle, photo taking and the hand-over to
 * the loading page, with the platform, clock and page callbacks replaced by fakes. Registering the
 * logic through makeLogic already starts its work, so permissions, cameras and planned failures
 * must be set before that call. Tests then use settle to let promises finish and advance to move
 * the manual clock, and read the results from module-level recorders such as toasts, opened and
 * begun. These recorders and the cameras kept on the class are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../../../../src/core/clock'
import { Registry } from '../../../../src/core/registry'
import { FIRST_TIME_KEY, ScanFoodLogic, type ScanFoodDeps } from '../../../../src/pages/scan-food/scan-food-logic'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { installFakeMediaPlatform, resetMediaPlatform, type FakeMediaPlatform } from '../../../../src/platform/media'
import { AppLogger } from '../../../../src/utils/app-logger'

/** Lets every pending promise callback run (the fakes answer at once). */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, so chains of up to about 30 awaits finish
  // here. The manual clock does not move, so its timers stay pending.
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

let fakes: FakePlatform
let media: FakeMediaPlatform
let clock: ManualClock
let toasts: string[]
let dialogAnswers: boolean[]
let dialogs: number
let opened: { path: string; meal: string; logDate: Date }[]
let pruned: Date[]
let begun: string[]

/**
 * Builds the logic with recording callbacks and registers it, which lets Registry.reset close it
 * after the test. The overrides are spread last, so a test can replace a single callback and keep
 * the others.
 */
function makeLogic(overrides: Partial<ScanFoodDeps> = {}): ScanFoodLogic {
  const logic = new ScanFoodLogic({
    clock,
    lifecycle: () => fakes.lifecycle,
    toast: (m) => toasts.push(m),
    showCameraDialog: async () => {
      dialogs++
      // An empty queue answers false, so a test that queues nothing behaves like a user who
      // declines the dialog.
      return dialogAnswers.shift() ?? false
    },
    homeSelectedDate: () => null,
    openLoadingPage: (path, meal, logDate) => opened.push({ path, meal, logDate }),
    pruneScanPhotos: async (now) => void pruned.push(now),
    beginUploadCopy: (path) => void begun.push(path),
    ...overrides,
  })
  return Registry.put(ScanFoodLogic, logic)
}

/** Runs the clock on in small steps, letting the awaits between timers run. */
async function advance(ms: number): Promise<void> {
  // One large jump could pass a timer that is only set after an await, so time moves 50 ms at a
  // time: 300 ms takes six steps. An amount that is not a multiple of 50 is rounded up, so 120
  // would move 150 ms.
  for (let t = 0; t < ms; t += 50) {
    clock.advance(50)
    await settle()
  }
}

beforeEach(() => {
  fakes = installFakePlatform()
  media = installFakeMediaPlatform()
  // Months count from zero, so this is 5 March 2025, 12:30. The log-day and meal tests depend on
  // this moment.
  clock = new ManualClock(new Date(2025, 2, 5, 12, 30))
  toasts = []
  dialogAnswers = []
  dialogs = 0
  opened = []
  pruned = []
  begun = []
  // Kept cameras live on the class and outlast a single logic, so without this reset one test's
  // camera could show up in the next.
  ScanFoodLogic.resetKeptCameras()
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  // The registry goes first, because closing the logic releases its camera and its lifecycle
  // listener, and that should still happen against the fakes.
  await Registry.reset()
  resetPlatform()
  resetMediaPlatform()
  vi.restoreAllMocks()
})

describe('ScanFoodLogic permissions', () => {
  it('asks the system once on the first visit, stores the flag and shows the dialog on a refusal', async () => {
    media.permissions.answers.camera = ['denied']
    // Accepting the dialog is what opens the settings, hence settingsOpened of 1 below; the next
    // test queues no answer and expects 0.
    dialogAnswers.push(true)
    makeLogic()
    await settle()
    expect(media.permissions.requests).toEqual(['request:camera'])
    expect(await fakes.preferences.get(FIRST_TIME_KEY)).toBe('false')
    expect(dialogs).toBe(1)
    expect(media.permissions.settingsOpened).toBe(1)
    expect(media.camera.sessions).toHaveLength(0)
  })

  it('on a later visit with the permission permanently denied shows only the dialog', async () => {
    await fakes.preferences.set(FIRST_TIME_KEY, 'false')
    media.permissions.statuses.camera = 'permanentlyDenied'
    makeLogic()
    await settle()
    expect(media.permissions.requests).toEqual([])
    expect(dialogs).toBe(1)
    expect(media.permissions.settingsOpened).toBe(0)
  })

  it('on a later visit with the permission not yet granted asks again without the first-visit path', async () => {
    await fakes.preferences.set(FIRST_TIME_KEY, 'false')
    media.permissions.answers.camera = ['granted']
    makeLogic()
    await settle()
    expect(media.permissions.requests).toEqual(['request:camera'])
    expect(dialogs).toBe(0)
    expect(media.camera.openSessions).toHaveLength(1)
  })

  it.each([
    ['granted in the settings', 'granted', 1],
    ['still refused', 'denied', 0],
    ['permanently refused', 'permanentlyDenied', 0],
  ] as const)('coming back from the settings with the permission %s opens the camera %i times, without a dialog', async (_, status, sessions) => {
    media.permissions.answers.camera = ['denied']
    makeLogic()
    await settle()
    // The refused first visit has already shown a dialog, so the count is cleared to measure only
    // what the return from the settings adds.
    dialogs = 0
    // The status changes before the pause and resume, as it would if the user had switched it in
    // the system settings.
    media.permissions.statuses.camera = status
    fakes.lifecycle.pause()
    fakes.lifecycle.resume()
    await settle()
    expect(media.camera.sessions).toHaveLength(0) // not before 300 ms
    await advance(300)
    expect(media.camera.openSessions).toHaveLength(sessions)
    expect(dialogs).toBe(0)
    // The single request is the one from the first visit; coming back reads the status again
    // without asking the system.
    expect(media.permissions.requests).toEqual(['request:camera'])
  })
})

describe('ScanFoodLogic camera', () => {
  beforeEach(async () => {
    await fakes.preferences.set(FIRST_TIME_KEY, 'false')
    media.permissions.statuses.camera = 'granted'
  })

  // Position in the list matters only among back cameras: f, b1, b2 gives b1 although the front
  // camera is listed first. A lone external camera counts as no camera at all and brings the same
  // toast as an empty list.
  it.each([
    ['the first back camera', [['f', 'front'], ['b1', 'back'], ['b2', 'back']], 'b1'],
    ['the front camera when there is no back one', [['e', 'external'], ['f', 'front']], 'f'],
    ['no external camera', [['e', 'external']], null],
    ['nothing from an empty list', [], null],
  ] as const)('chooses %s', async (_, cameras, chosen) => {
    media.camera.cameras = cameras.map(([id, lensDirection]) => ({ id, name: id, lensDirection }))
    makeLogic()
    await settle()
    expect(media.camera.sessions.map((s) => s.description.id)).toEqual(chosen === null ? [] : [chosen])
    expect(toasts).toEqual(chosen === null ? ['未找到可用相机'] : [])
  })

  it('starts the image codec as the page opens, before any photo is taken', async () => {
    makeLogic()
    await settle()
    // The codec is warmed up once without converting anything, so the empty calls list separates
    // preparation from real work.
    expect(media.imageCodec.warmUps).toBe(1)
    expect(media.imageCodec.calls).toEqual([])
  })

  it('fetches the list at most three times, 300 ms apart, then says no camera was found', async () => {
    media.camera.failures.list = Infinity
    makeLogic()
    await settle()
    const first = media.camera.listCalls // the background warm-up and the first try
    await advance(300)
    expect(media.camera.listCalls).toBe(first + 1)
    await advance(300)
    expect(media.camera.listCalls).toBe(first + 2)
    // Another full second passes without a fourth try, which shows that the retries have stopped
    // and are not merely late.
    await advance(1000)
    expect(media.camera.listCalls).toBe(first + 2)
    expect(toasts).toEqual(['未找到可用相机'])
  })

  it('opens after a failed first fetch once the retry succeeds', async () => {
    media.camera.failures.list = 2 // the warm-up and the first try
    makeLogic()
    await settle()
    await advance(300)
    expect(media.camera.openSessions).toHaveLength(1)
    expect(toasts).toEqual([])
  })

  it('turns the flash off and the exposure to automatic 500 ms after opening; a failure there is only logged', async () => {
    // Only the flash call fails. The flash therefore stays null while the exposure still becomes
    // 'auto', so one failing setting must not skip the other.
    media.camera.failures.flash = 1
    makeLogic()
    await settle()
    const [session] = media.camera.sessions
    expect(session?.exposure).toBeNull()
    await advance(500)
    expect([session?.flash, session?.exposure]).toEqual([null, 'auto'])
    expect(toasts).toEqual([])
  })

  it('tells the user when the camera cannot be opened and keeps nothing', async () => {
    media.camera.failures.initialize = 1
    const logic = makeLogic()
    await settle()
    expect(toasts).toEqual(['相机初始化失败'])
    expect(logic.state.cameraController.value).toBeNull()
    // The session object was created before its initialization failed, so it has to be disposed as
    // well as kept out of the state.
    expect(media.camera.sessions[0]?.disposed).toBe(true)
  })

  it('keeps only the newest of overlapping starts', async () => {
    let open!: () => void
    // The promise executor runs at once, so open is assigned before it is used. Until open is
    // called, no camera can finish opening, which holds both starts in the overlap.
    media.camera.initGate = new Promise((r) => (open = r))
    const logic = makeLogic()
    await settle()
    // Awaiting this call would hang, since it cannot finish until the gate opens two lines further
    // down.
    void logic.initCamera()
    await settle()
    open()
    await settle()
    expect(media.camera.sessions).toHaveLength(2)
    // Both starts created a session, but the older one must close itself when it finds that a
    // newer start has taken over.
    expect(media.camera.openSessions).toEqual([media.camera.sessions[1]])
    expect(logic.state.cameraController.value).toBe(media.camera.sessions[1])
  })

  it('releases the camera when the app goes to the background, also one still opening', async () => {
    let open!: () => void
    media.camera.initGate = new Promise((r) => (open = r))
    const logic = makeLogic()
    await settle()
    // The pause arrives while the camera is still opening, so there is no controller to release
    // yet. The start has to notice the pause once the gate opens and close its own session.
    fakes.lifecycle.pause()
    open()
    await settle()
    expect(media.camera.openSessions).toHaveLength(0)
    expect(logic.state.cameraController.value).toBeNull()
  })

  it('closes the camera when the page closes and when it is covered, and reopens it when shown again', async () => {
    const logic = makeLogic()
    await settle()
    logic.setPageShown(false)
    await settle()
    expect(media.camera.openSessions).toHaveLength(0)
    logic.setPageShown(true)
    await settle()
    expect(media.camera.openSessions).toHaveLength(1)
    await Registry.delete(ScanFoodLogic)
    expect(media.camera.openSessions).toHaveLength(0)
    // A listener left behind would let a closed page react to the next resume and open a camera
    // nobody sees.
    expect(fakes.lifecycle.listenerCount('resume')).toBe(0)
  })
})

describe('ScanFoodLogic photo', () => {
  beforeEach(async () => {
    await fakes.preferences.set(FIRST_TIME_KEY, 'false')
    media.permissions.statuses.camera = 'granted'
  })

  it('takes one photo for two fast taps and hands it on with the chosen meal', async () => {
    const logic = makeLogic()
    await settle()
    logic.selectMeal('晚餐')
    let release!: () => void
    const session = media.camera.sessions[0]!
    session.captureGate = new Promise((r) => (release = r))
    const first = logic.takePhoto()
    // The second tap comes while the first capture waits at the gate. The busy flag must be set
    // before the first await in takePhoto, otherwise both taps would pass.
    const second = logic.takePhoto()
    expect(logic.state.isTakingPhoto.value).toBe(true)
    release()
    await Promise.all([first, second])
    expect(media.camera.captureCount).toBe(1)
    expect(logic.state.isTakingPhoto.value).toBe(false)
    expect(opened.map((o) => [o.path, o.meal])).toEqual([['file:///data/user/0/app/cache/capture_1.jpg', '晚餐']])
    // Its upload copy is begun as it is handed on.
    expect(begun).toEqual(['file:///data/user/0/app/cache/capture_1.jpg'])
  })

  it('lets the shutter work again after a failed capture', async () => {
    const logic = makeLogic()
    await settle()
    media.camera.failures.capture = 1
    // The failure is used up by this capture, so the second one succeeds; it can only run if the
    // busy flag was cleared on the error path too.
    await logic.takePhoto()
    expect(toasts).toEqual(['拍照失败'])
    expect(logic.state.isTakingPhoto.value).toBe(false)
    await logic.takePhoto()
    expect(opened).toHaveLength(1)
  })

  it('stores a front camera photo mirrored, as JPEG of quality 100', async () => {
    media.camera.cameras = [{ id: 'f', name: 'f', lensDirection: 'front' }]
    const logic = makeLogic()
    await settle()
    const session = media.camera.sessions[0]!
    const path = fakes.files.put('food_scans/front.jpg', '640x480 raw')
    // Replacing takePicture makes the photo a file with known text, so the test can tell whether
    // it was rewritten.
    session.takePicture = async () => path
    await logic.takePhoto()
    // The codec takes quality on a scale up to 1, so 1 stands for the 100 in the title. The result
    // is written back to the same path, which is why the loading page receives an unchanged path.
    expect(media.imageCodec.calls).toEqual([{ quality: 1, mirror: true }])
    expect(new TextDecoder().decode(await fakes.files.read(path))).toBe('jpeg 640x480 q1 mirrored')
    expect(opened.map((o) => o.path)).toEqual([path])
  })

  it('uses the unmirrored front photo when mirroring fails', async () => {
    media.camera.cameras = [{ id: 'f', name: 'f', lensDirection: 'front' }]
    const logic = makeLogic()
    await settle()
    media.imageCodec.failures = 1
    const path = fakes.files.put('food_scans/front.jpg', '640x480 raw')
    media.camera.sessions[0]!.takePicture = async () => path
    await logic.takePhoto()
    expect(new TextDecoder().decode(await fakes.files.read(path))).toBe('640x480 raw')
    expect(opened).toHaveLength(1)
  })

  // The home page's day is used unless it lies in the future. With the clock at 5 March, a home
  // day of 9 March falls back to 5 March, while 1 March is kept. The fallback is midnight of the
  // day, not 12:30.
  it.each([
    ['a future home day', new Date(2025, 2, 9, 0, 0), new Date(2025, 2, 5)],
    ['a past home day', new Date(2025, 2, 1, 0, 0), new Date(2025, 2, 1)],
    ['no home page', null, new Date(2025, 2, 5)],
  ])('with %s logs the photo for the right day', (_, homeDay, expected) => {
    const logic = makeLogic({ homeSelectedDate: () => homeDay })
    logic._navigateToLoadingFlow('file:///x.jpg')
    expect(opened[0]?.logDate).toEqual(expected)
  })

  it('refuses an empty photo path and reports a failed push', () => {
    const logic = makeLogic({
      openLoadingPage: () => {
        throw new Error('no navigator')
      },
    })
    // The empty path is turned down before the page is opened, so it gives its own toast and not
    // the one for a failed push.
    logic._navigateToLoadingFlow('')
    logic._navigateToLoadingFlow('file:///x.jpg')
    expect(toasts).toEqual(['未找到图片', '跳转失败'])
  })

  it('shows "选择图片失败" when the gallery steps fail, and nothing for a cancel', async () => {
    // The queue is used in order: a thrown error gives the toast, null is a silent cancel, and the
    // last path must still open the page after both.
    const answers: (string | null | Error)[] = [new Error('permission check failed'), null, 'file:///p.png']
    const logic = makeLogic({
      pickFromGallery: async () => {
        const next = answers.shift()
        if (next instanceof Error) throw next
        return next ?? null
      },
    })
    await logic.selectFromGallery()
    await logic.selectFromGallery()
    await logic.selectFromGallery()
    expect(toasts).toEqual(['选择图片失败'])
    expect(opened.map((o) => o.path)).toEqual(['file:///p.png'])
  })
})

it('clears out the photos of old scans when it starts', () => {
  makeLogic()
  // No settle is needed, so the clean-up has to be started synchronously while the logic is being
  // registered.
  expect(pruned).toEqual([clock.now()])
})

it('selects the meal of the time of day when made', () => {
  // makeLogic reads the clock variable when it is called, so the replacement must come first. At
  // 18:00 the preselected meal is dinner.
  clock = new ManualClock(new Date(2025, 2, 5, 18, 0))
  expect(makeLogic().state.selectedMeal.value).toBe('晚餐')
})
