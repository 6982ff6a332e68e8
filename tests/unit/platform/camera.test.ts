// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebCameraDevice } from '../../../src/platform/camera'

function fakeStream() {
  const track = { stop: vi.fn(), getSettings: () => ({ width: 1280, height: 720 }), getCapabilities: () => ({}) }
  // Both getters give the same track, so a stop is seen whichever of them the session uses. The
  // cast is needed because the object has only these two methods of a MediaStream.
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream }
}

function withGetUserMedia(impl: () => Promise<MediaStream>): ReturnType<typeof vi.fn> {
  const getUserMedia = vi.fn(impl)
  // The property must be configurable, or the cleanup could not delete it and the next test could
  // not define it again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia, enumerateDevices: async () => [] } })
  return getUserMedia
}

describe('WebCameraDevice sessions', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaDevices')
  })

  it('reports the preview size in landscape once open, and stops the stream when disposed', async () => {
    const { track, stream } = fakeStream()
    withGetUserMedia(async () => stream)
    const session = new WebCameraDevice().createSession({ id: 'cam', name: 'cam', lensDirection: 'back' })
    await session.initialize()
    expect([session.isInitialized, session.previewSize]).toEqual([true, { width: 1280, height: 720 }])
    await session.dispose()
    expect(track.stop).toHaveBeenCalled()
    expect(session.stream).toBeNull()
  })

  it('a session disposed while it still opens stops its own stream when the opening ends', async () => {
    const { track, stream } = fakeStream()
    // The assertion mark is needed because the variable is set inside the Promise executor, which
    // runs only when getUserMedia is called.
    let deliver!: (s: MediaStream) => void
    withGetUserMedia(() => new Promise((resolve) => (deliver = resolve)))
    const session = new WebCameraDevice().createSession({ id: '', name: 'cam', lensDirection: 'back' })
    // Not awaited here: the opening cannot end before the stream is delivered below, so waiting
    // now would hang the test.
    const opening = session.initialize()
    await session.dispose()
    deliver(stream)
    // The opening must resolve, not reject, even though the session was disposed in the meantime.
    // Without the stop the camera would stay on with no owner left to release it.
    await opening
    expect(track.stop).toHaveBeenCalled()
    expect(session.isInitialized).toBe(false)
    expect(session.stream).toBeNull()
  })

  it('asks for the facing mode of a camera that has no device id yet', async () => {
    const getUserMedia = withGetUserMedia(async () => fakeStream().stream)
    await new WebCameraDevice().createSession({ id: '', name: 'cam', lensDirection: 'front' }).initialize()
    // A front camera becomes the facing mode user, and sound is not requested.
    expect(getUserMedia.mock.calls[0]?.[0]).toMatchObject({ audio: false, video: { facingMode: 'user' } })
  })
})
