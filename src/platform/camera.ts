import { browserWindow } from './dev-hooks'
import { encodeJpeg } from './image-codec'
import { PlatformError } from './platform-error'
import { platform } from './index'
import { scanPhotoPath } from './scan-photos'

/** Which way a camera looks. */
export type LensDirection = 'back' | 'front' | 'external'

export interface CameraDescription {
  readonly id: string
  readonly name: string
  readonly lensDirection: LensDirection
}

/** The preview's size as the camera reports it: landscape, the long edge first. */
export interface PreviewSize {
  readonly width: number
  readonly height: number
}

/**
 * One opened camera. `initialize` starts it; a session disposed while it still opens stops its
 * own stream once the opening ends, so a stale opening never keeps the camera.
 */
export interface CameraSession {
  readonly description: CameraDescription
  readonly isInitialized: boolean
  readonly isTakingPicture: boolean
  readonly previewSize: PreviewSize | null
  /** The live picture for a `<video>`; null on a platform that draws its preview elsewhere. */
  readonly stream: MediaStream | null
  initialize(): Promise<void>
  setFlashMode(mode: 'off'): Promise<void>
  setExposureMode(mode: 'auto'): Promise<void>
  /** Captures a still picture into a JPEG file; answers the file's reference ("file://" URI). */
  takePicture(): Promise<string>
  /** Called on every change of the session's state; answers the removal. */
  addListener(listener: () => void): () => void
  dispose(): Promise<void>
}

export interface CameraDevice {
  availableCameras(): Promise<CameraDescription[]>
  /** A session for the camera: high resolution, no audio, JPEG stills. Not started yet. */
  createSession(description: CameraDescription): CameraSession
}

/**
 * The facing of a browser camera from what it tells: its track's facing mode, else its label.
 * A camera that tells nothing (desktop webcams, Chromium's fake device) counts as a back camera,
 * so that it is chosen at all.
 */
export function lensDirectionOf(label: string, facingMode?: string | null): LensDirection {
  const facing = (facingMode ?? '').toLowerCase()
  if (facing === 'environment') return 'back'
  if (facing === 'user') return 'front'
  if (facing === 'left' || facing === 'right') return 'external'
  const text = label.toLowerCase()
  if (/front|user|前置|selfie/.test(text)) return 'front'
  if (/external|usb/.test(text) && !/back|rear|environment/.test(text)) return 'external'
  return 'back'
}

/**
 * getUserMedia, in the browser and in the Android WebView alike (the WebView asks the system for
 * the camera permission itself).
 */
export class WebCameraDevice implements CameraDevice {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = browserWindow()?.navigator?.mediaDevices
    if (!devices?.enumerateDevices) throw new PlatformError('no camera access in this browser')
    const list = await devices.enumerateDevices()
    return list
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, name: d.label || `camera ${i + 1}`, lensDirection: lensDirectionOf(d.label) }))
  }

  createSession(description: CameraDescription): CameraSession {
    return new WebCameraSession(description)
  }
}

/** The player's current frame as a VideoFrame, or null where the browser has none to give. */
function wrapFrame(win: Window & typeof globalThis, video: HTMLVideoElement): VideoFrame | null {
  const VideoFrameOf = (win as { VideoFrame?: typeof VideoFrame }).VideoFrame
  if (typeof VideoFrameOf !== 'function') return null
  try {
    return new VideoFrameOf(video)
  } catch {
    return null
  }
}

class WebCameraSession implements CameraSession {
  private _stream: MediaStream | null = null
  private _initialized = false
  private _taking = false
  private _size: PreviewSize | null = null
  private disposed = false
  private readonly listeners = new Set<() => void>()
  private grabber: HTMLVideoElement | null = null
  private grabberReady: Promise<HTMLVideoElement> | null = null

  constructor(readonly description: CameraDescription) {}

  get isInitialized(): boolean {
    return this._initialized
  }
  get isTakingPicture(): boolean {
    return this._taking
  }
  get previewSize(): PreviewSize | null {
    return this._size
  }
  get stream(): MediaStream | null {
    return this._stream
  }

  private notify(): void {
    for (const l of [...this.listeners]) l()
  }

  async initialize(): Promise<void> {
    const devices = browserWindow()?.navigator?.mediaDevices
    if (!devices?.getUserMedia) throw new PlatformError('no camera access in this browser')
    const video: MediaTrackConstraints = { width: { ideal: 1920 }, height: { ideal: 1080 } }
    if (this.description.id !== '') video.deviceId = { exact: this.description.id }
    else video.facingMode = this.description.lensDirection === 'front' ? 'user' : 'environment'
    const stream = await devices.getUserMedia({ video, audio: false })
    if (this.disposed) {
      // Closed while it opened: this opening must not keep the camera.
      for (const track of stream.getTracks()) track.stop()
      return
    }
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {}
    const w = settings.width ?? 0
    const h = settings.height ?? 0
    this._stream = stream
    this._size = w > 0 && h > 0 ? { width: Math.max(w, h), height: Math.min(w, h) } : null
    this._initialized = true
    this.notify()
    // The stills come from a second, hidden player of the stream; it starts now, so that the
    // shutter finds a frame at once instead of waiting for the player's first one.
    this.frameVideo().catch(() => undefined)
  }

  private track(): MediaStreamTrack | null {
    return this._stream?.getVideoTracks()[0] ?? null
  }

  async setFlashMode(): Promise<void> {
    const track = this.track()
    const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
    if (track && caps.torch) await track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] })
  }

  async setExposureMode(): Promise<void> {
    const track = this.track()
    const caps = (track?.getCapabilities?.() ?? {}) as { exposureMode?: string[] }
    if (track && caps.exposureMode?.includes('continuous')) {
      await track.applyConstraints({ advanced: [{ exposureMode: 'continuous' } as MediaTrackConstraintSet] })
    }
  }

  private frameVideo(): Promise<HTMLVideoElement> {
    this.grabberReady ??= this.startGrabber().catch((e: unknown) => {
      this.grabberReady = null
      throw e
    })
    return this.grabberReady
  }

  private async startGrabber(): Promise<HTMLVideoElement> {
    const doc = browserWindow()?.document
    if (!doc || !this._stream) throw new PlatformError('camera is not open')
    if (this.grabber === null) {
      const video = doc.createElement('video')
      video.muted = true
      video.playsInline = true
      video.srcObject = this._stream
      this.grabber = video
    }
    const video = this.grabber
    if (video.readyState < 2) {
      await new Promise<void>((resolve, reject) => {
        video.onloadeddata = () => resolve()
        video.onerror = () => reject(new PlatformError('camera frame unavailable'))
      })
    }
    await video.play().catch(() => undefined)
    return video
  }

  async takePicture(): Promise<string> {
    if (!this._initialized || this._taking) throw new PlatformError('camera is not ready to take a picture')
    this._taking = true
    this.notify()
    try {
      const video = await this.frameVideo()
      const win = browserWindow()
      if (!win || video.videoWidth === 0) throw new PlatformError('camera frame unavailable')
      // The frame goes to the codec's worker as it is, where a browser can wrap it without a copy
      // (a VideoFrame); copying 1920x1080 pixels on the page's thread would hold it for a while.
      const frame = wrapFrame(win, video) ?? (await win.createImageBitmap(video))
      globalThis.performance?.mark?.('scan:frame')
      const encoded = await encodeJpeg(frame, { quality: 0.95 })
      globalThis.performance?.mark?.('scan:capture-encoded')
      // A still is read once, for its upload copy, and deleted right after: it is held in memory
      // under a path of the scan folder rather than stored first.
      return await platform().files.holdInMemory(scanPhotoPath('capture', '.jpg'), new Blob([encoded.bytes as Uint8Array<ArrayBuffer>]))
    } finally {
      this._taking = false
      this.notify()
    }
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async dispose(): Promise<void> {
    this.disposed = true
    this._initialized = false
    for (const track of this._stream?.getTracks() ?? []) track.stop()
    this._stream = null
    if (this.grabber) this.grabber.srcObject = null
    this.grabber = null
    this.grabberReady = null
    this.listeners.clear()
  }
}

export type FakeCameraStep = 'list' | 'initialize' | 'flash' | 'exposure' | 'capture'

/** Test double: a scripted camera list, failures per step, and every session it made. */
export class FakeCameraDevice implements CameraDevice {
  cameras: CameraDescription[] = [{ id: 'back-0', name: 'back', lensDirection: 'back' }]
  /** Failures still to come per step (a count; Infinity fails for ever). */
  readonly failures: Partial<Record<FakeCameraStep, number>> = {}
  listCalls = 0
  readonly sessions: FakeCameraSession[] = []
  /** Each initialize waits for this when set (a camera that opens slowly). */
  initGate: Promise<void> | null = null
  captureCount = 0

  /** Throws when the step is scripted to fail. */
  fail(step: FakeCameraStep): void {
    const left = this.failures[step] ?? 0
    if (left <= 0) return
    this.failures[step] = left - 1
    throw new PlatformError(`injected ${step} failure`)
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this.listCalls++
    this.fail('list')
    return [...this.cameras]
  }

  createSession(description: CameraDescription): CameraSession {
    const session = new FakeCameraSession(description, this)
    this.sessions.push(session)
    return session
  }

  /** Sessions still holding the camera. */
  get openSessions(): FakeCameraSession[] {
    return this.sessions.filter((s) => s.isInitialized && !s.disposed)
  }
}

export class FakeCameraSession implements CameraSession {
  isInitialized = false
  isTakingPicture = false
  disposed = false
  flash: string | null = null
  exposure: string | null = null
  readonly stream = null
  private readonly listeners = new Set<() => void>()
  /** When set, `takePicture` waits for it (a capture that takes its time). */
  captureGate: Promise<void> | null = null

  constructor(
    readonly description: CameraDescription,
    private readonly device: FakeCameraDevice,
  ) {}

  get previewSize(): PreviewSize | null {
    return this.isInitialized ? { width: 1920, height: 1080 } : null
  }

  async initialize(): Promise<void> {
    if (this.device.initGate) await this.device.initGate
    this.device.fail('initialize')
    if (this.disposed) return
    this.isInitialized = true
  }

  async setFlashMode(mode: 'off'): Promise<void> {
    this.device.fail('flash')
    this.flash = mode
  }

  async setExposureMode(mode: 'auto'): Promise<void> {
    this.device.fail('exposure')
    this.exposure = mode
  }

  async takePicture(): Promise<string> {
    this.isTakingPicture = true
    try {
      if (this.captureGate) await this.captureGate
      this.device.fail('capture')
      this.device.captureCount++
      return `file:///data/user/0/app/cache/capture_${this.device.captureCount}.jpg`
    } finally {
      this.isTakingPicture = false
    }
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  async dispose(): Promise<void> {
    this.disposed = true
    this.isInitialized = false
  }
}
