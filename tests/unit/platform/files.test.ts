/*
 * Covers the file layer from the bottom up: the pure path helpers, the in-memory fake, the small
 * cache of recent files, and the Capacitor version with its plugin mocked. The rule running
 * through it is that a reference is decoded and normalised before it is compared with the
 * documents folder, and that writes and deletes outside that folder are refused. The Capacitor
 * tests also fix when bytes come from memory and when the store is asked, which they tell apart by
 * the calls on fsMock and by the fixed content abc.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CapacitorAppFiles,
  FakeAppFiles,
  RecentFiles,
  fileUriToPath,
  normalizePath,
  pathBelow,
  pathToFileUri,
} from '../../../src/platform/files'
import { PlatformError } from '../../../src/platform/platform-error'

/**
 * Made with vi.hoisted because the vi.mock factory below is hoisted above ordinary declarations.
 * The defaults describe a device where each call succeeds; a test that needs something else
 * overrides a single call with a Once method.
 */
const fsMock = vi.hoisted(() => ({
  getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/app.test/files' })),
  mkdir: vi.fn(async () => {}),
  writeFile: vi.fn(async () => ({ uri: '' })),
  copy: vi.fn(async () => ({ uri: '' })),
  readFile: vi.fn(async () => ({ data: btoa('abc') })),
  stat: vi.fn(async (): Promise<unknown> => ({ type: 'file', size: 3, mtime: 5, uri: '' })),
  readdir: vi.fn(async (): Promise<unknown> => ({ files: [] })),
  deleteFile: vi.fn(async () => {}),
}))

vi.mock('@capacitor/filesystem', () => ({ Filesystem: fsMock, Directory: { Data: 'DATA' } }))
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (u: string) => `https://localhost/_capacitor_file_${u.slice(7)}`, isNativePlatform: () => true } }))

describe('path helpers', () => {
  // Climbing above the start gives null and is not cut off at the root: in /a/../../b the first
  // step back removes a, and the second has nothing left to remove. Clamping to /b would turn an
  // escaping path into one that looks valid.
  it.each([
    ['a/b/../c', 'a/c'],
    ['./a//b/', 'a/b'],
    ['/x/y/../../z', '/z'],
    ['../a', null],
    ['/a/../../b', null],
    ['food_logs/../../etc/passwd', null],
  ])('normalises %j to %j', (path, expected) => {
    expect(normalizePath(path)).toBe(expected)
  })

  // Escapes are decoded but the result is not normalised, so %2F..%2F yields real parent steps. A
  // caller must normalise after this call, not before. Hosts other than localhost, plain paths and
  // broken escapes give null.
  it.each([
    ['file:///data/a%20b.jpg', '/data/a b.jpg'],
    ['file://localhost/data/a.jpg', '/data/a.jpg'],
    ['FILE:///data/a.jpg?x#y', '/data/a.jpg'],
    ['file:///data/food_logs%2F..%2F..%2Fx', '/data/food_logs/../../x'],
    ['file://host/share/a.jpg', null],
    ['/data/a.jpg', null],
    ['file:///bad%zz', null],
  ])('reads the path of %j as %j', (uri, path) => {
    expect(fileUriToPath(uri)).toBe(path)
  })

  it('writes file URIs that read back to the same path', () => {
    // Characters such as #, ? and % have to be escaped on the way out. An unescaped question mark,
    // for example, would be cut off as a query when the URI is read back.
    for (const path of ['/data/a b#1?.jpg', '/data/100%.png', '/d/中文.jpg']) expect(fileUriToPath(pathToFileUri(path))).toBe(path)
  })

  // The comparison works on whole segments: /data/filesX starts with the same characters as
  // /data/files but does not lie below it. The root itself counts as inside and has an empty
  // relative path.
  it.each([
    ['/data/files', '/data/files/food_logs/a.jpg', 'food_logs/a.jpg'],
    ['/data/files/', '/data/files', ''],
    ['/data/files', '/data/filesX/a.jpg', null],
    ['/data/files', '/data/a.jpg', null],
  ])('below %s, %s is %j', (root, abs, rel) => {
    expect(pathBelow(root, abs)).toBe(rel)
  })
})

describe('FakeAppFiles', () => {
  let files: FakeAppFiles
  beforeEach(() => {
    files = new FakeAppFiles()
  })

  it('writes, stats, lists, reads and deletes inside the documents folder', async () => {
    const uri = await files.writeBytes('food_logs/food_log_1.jpg', new Uint8Array([1, 2, 3]))
    expect(uri).toBe(`file://${FakeAppFiles.root}/food_logs/food_log_1.jpg`)
    expect(await files.stat(uri)).toMatchObject({ type: 'file', size: 3 })
    expect(await files.stat('food_logs')).toMatchObject({ type: 'directory' })
    expect((await files.list('food_logs'))?.map((e) => e.name)).toEqual(['food_log_1.jpg'])
    // The same file is reached here by its absolute path, after the URI and the relative path
    // above. All three forms have to lead to one entry.
    expect(Array.from(await files.read(`${FakeAppFiles.root}/food_logs/food_log_1.jpg`))).toEqual([1, 2, 3])
    await files.delete(uri)
    expect(await files.stat(uri)).toBeNull()
    // Deleting a file that is already gone is not an error, so a cleanup can be repeated.
    await expect(files.delete(uri)).resolves.toBeUndefined()
  })

  it('answers null for a missing folder', async () => {
    // Null tells a missing folder apart from an existing empty one.
    expect(await files.list('food_logs')).toBeNull()
  })

  it('writes base64 and data URLs', async () => {
    // The part of a data URL up to the comma is not base64 and has to be removed before decoding.
    await files.writeBase64('a.bin', 'data:application/octet-stream;base64,' + btoa('hi'))
    expect(new TextDecoder().decode(await files.read('a.bin'))).toBe('hi')
    await expect(files.writeBase64('b.bin', '***')).rejects.toThrow(PlatformError)
  })

  it('copies an outside file in and reads it as a Blob', async () => {
    // The source lies in the cache folder, outside the documents folder. Copying may read from
    // there; only the target is bound to the inside.
    const camera = files.putExternal('file:///data/user/0/app/cache/cap1.jpg', 'jpegbytes')
    await files.copy(camera, 'food_logs/food_log_2.jpg')
    const blob = await files.readBlob('food_logs/food_log_2.jpg', 'image/jpeg')
    // The text jpegbytes has nine characters, hence the size of 9. The type comes from the
    // argument, since the stored bytes carry none.
    expect([blob.type, blob.size]).toEqual(['image/jpeg', 9])
  })

  // The refused forms are absolute paths elsewhere, parent steps, a web address, backslashes, a
  // NUL character and escapes. An escape left after decoding is refused outright: %252e becomes
  // %2e after one pass, and a second pass further down would make it a dot.
  it.each([
    ['/data/user/0/app/shared_prefs/x.xml'],
    ['file:///data/user/0/app/files/../shared_prefs/x.xml'],
    ['food_logs/../../shared_prefs/x.xml'],
    ['https://evil.example.com/x'],
    [''],
    ['food_logs\\..\\..\\shared_prefs\\x.xml'],
    // A once-decoded URI still holding an escape, which a lower file layer might decode again.
    [`file://${FakeAppFiles.root}/food_logs/%252e%252e/shared_prefs/x.xml`],
    ['food_logs/%2E%2E/x.xml'],
    ['food_logs/a%2Fb.jpg'],
    ['food_logs/a\u0000.jpg'],
  ])('refuses to write or delete %j', async (ref) => {
    // Deleting and writing are both tried, because each has to check the reference itself.
    await expect(files.delete(ref)).rejects.toThrow(PlatformError)
    await expect(files.writeBytes(ref, new Uint8Array(1))).rejects.toThrow(PlatformError)
  })

  it('answers where a reference lies', async () => {
    expect(await files.relativePath(`file://${FakeAppFiles.root}/food_logs/a.jpg`)).toBe('food_logs/a.jpg')
    // Parent steps that stay inside are allowed and resolved; only the place where the path ends
    // up counts.
    expect(await files.relativePath(`${FakeAppFiles.root}/food_logs/../food_logs/a.jpg`)).toBe('food_logs/a.jpg')
    // An outside reference gives null here and does not throw, so a caller can ask where a file
    // lies without catching.
    expect(await files.relativePath('/tmp/a.jpg')).toBeNull()
    expect(await files.relativePath('../a.jpg')).toBeNull()
  })

  it('injects failures per operation and per path', async () => {
    files.put('food_logs/a.jpg', 'x')
    files.failOn.add('list')
    await expect(files.list('food_logs')).rejects.toThrow(PlatformError)
    // Cleared first, so the failures that follow can come only from the path and not from the
    // operation.
    files.failOn.clear()
    files.failingPaths.add('food_logs/a.jpg')
    await expect(files.stat('food_logs/a.jpg')).rejects.toThrow(PlatformError)
    await expect(files.read('food_logs/a.jpg')).rejects.toThrow(PlatformError)
  })
})

describe('RecentFiles', () => {
  const blob = (size: number): Blob => new Blob([new Uint8Array(size)])

  // With room for two files and ten bytes, a and b in the second row fill 6 + 4 = 10 exactly; c
  // then pushes out a and leaves 7. In the third row big is over the limit alone, so it is refused
  // without costing a its place. In the last row writing a again makes b the oldest, so c pushes
  // out b.
  it.each([
    ['keeps the newest entries up to the count', [['a', 1], ['b', 1], ['c', 1]], ['b', 'c']],
    ['drops the oldest once the bytes are over', [['a', 6], ['b', 4], ['c', 3]], ['b', 'c']],
    ['never keeps a file larger than all of memory', [['a', 1], ['big', 11]], ['a']],
    ['moves a rewritten file to the newest place', [['a', 1], ['b', 1], ['a', 1], ['c', 1]], ['a', 'c']],
  ] as const)('%s', (_, writes, kept) => {
    const recent = new RecentFiles(2, 10)
    for (const [name, size] of writes) recent.put(name, blob(size))
    // The names are filtered in a fixed order, so this shows which files are kept, not which is
    // newest.
    expect(['a', 'b', 'c', 'big'].filter((name) => recent.get(name) !== undefined)).toEqual(kept)
  })
})

describe('CapacitorAppFiles on a device', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the default answers given to vi.fn, so the counts in
    // each test start at zero.
    vi.clearAllMocks()
  })

  it('keeps files under the Data directory with their parents created', async () => {
    const files = new CapacitorAppFiles(true)
    const uri = await files.writeBytes('food_logs/food_log_3.jpg', new Uint8Array([104, 105]))
    expect(uri).toBe('file:///data/user/0/app.test/files/food_logs/food_log_3.jpg')
    expect(fsMock.mkdir).toHaveBeenCalledWith({ path: 'food_logs', directory: 'DATA', recursive: true })
    // Bytes cross the bridge as base64 text. The codes 104 and 105 are the letters h and i.
    expect(fsMock.writeFile).toHaveBeenCalledWith({ path: 'food_logs/food_log_3.jpg', directory: 'DATA', data: btoa('hi'), recursive: true })
  })

  it('copies a capture from outside by its URI', async () => {
    const files = new CapacitorAppFiles(true)
    await files.copy('file:///data/user/0/app.test/cache/cap.jpg', 'food_logs/food_log_4.jpg')
    // The source is passed as a full URI without a directory, while the target is relative to
    // Data.
    expect(fsMock.copy).toHaveBeenCalledWith({ from: 'file:///data/user/0/app.test/cache/cap.jpg', to: 'food_logs/food_log_4.jpg', toDirectory: 'DATA' })
  })

  it('leaves a photo alone that is copied onto itself', async () => {
    const files = new CapacitorAppFiles(true)
    // The URI and the relative path name the same file. A copy that cleared its target first would
    // delete its own source, so the match has to be found before the store is touched.
    const uri = await files.copy('file:///data/user/0/app.test/files/food_logs/food_log_4.jpg', 'food_logs/food_log_4.jpg')
    expect(uri).toBe('file:///data/user/0/app.test/files/food_logs/food_log_4.jpg')
    expect(fsMock.deleteFile).not.toHaveBeenCalled()
    expect(fsMock.copy).not.toHaveBeenCalled()
  })

  it('maps a URI inside the documents folder to a Data path', async () => {
    const files = new CapacitorAppFiles(true)
    await files.stat('file:///data/user/0/app.test/files/food_logs/a.jpg')
    expect(fsMock.stat).toHaveBeenCalledWith({ path: 'food_logs/a.jpg', directory: 'DATA' })
  })

  it('answers null for a missing file and rejects other stat failures', async () => {
    const files = new CapacitorAppFiles(true)
    // Both failures are plain errors, so only the message tells a missing file from a real
    // problem. Treating every failure as missing would hide the denied permission below.
    fsMock.stat.mockRejectedValueOnce(new Error('File does not exist'))
    expect(await files.stat('food_logs/x.jpg')).toBeNull()
    fsMock.stat.mockRejectedValueOnce(new Error('Permission denied'))
    await expect(files.stat('food_logs/x.jpg')).rejects.toThrow(PlatformError)
  })

  it('never deletes outside the documents folder', async () => {
    const files = new CapacitorAppFiles(true)
    // The parent step leads to /data/user/0/app.test/databases, although the text begins with the
    // documents folder. Comparing before normalising would let it through.
    await expect(files.delete('file:///data/user/0/app.test/files/../databases/app.db')).rejects.toThrow(PlatformError)
    await expect(files.delete('/sdcard/DCIM/a.jpg')).rejects.toThrow(PlatformError)
    await expect(files.delete('file:///data/user/0/app.test/files/food_logs/%252e%252e/databases/app.db')).rejects.toThrow(PlatformError)
    await expect(files.delete('food_logs\\..\\..\\databases\\app.db')).rejects.toThrow(PlatformError)
    // The refusal must come before the bridge is used, not from an error the store returns.
    expect(fsMock.deleteFile).not.toHaveBeenCalled()
  })

  it.each([['javascript:alert(1)'], [' JAVASCRIPT:alert(1)'], ['vbscript:x'], ['food_logs/%2e%2e/x.jpg'], ['']])('never hands out %j as an address to show', async (ref) => {
    const url = await new CapacitorAppFiles(true).displayUrl(ref)
    // Two outcomes are allowed: null, or an address below the documents folder. A script scheme
    // may be taken as an odd file name, but it must never come back as an address of its own.
    expect(url === null || url.startsWith('https://localhost/_capacitor_file_/data/user/0/app.test/files/')).toBe(true)
  })

  it('answers a file it has just written from memory, and asks the store again once it is gone', async () => {
    const files = new CapacitorAppFiles(true)
    const uri = await files.writeBytes('food_scans/upload_1.jpg', new Uint8Array([1, 2, 3]))
    expect(new Uint8Array(await (await files.readBlob(uri)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
    expect(await files.stat(uri)).toMatchObject({ type: 'file', size: 3, uri })
    // The requested type is applied to the bytes held in memory, which were written without one.
    expect((await files.readBlob(uri, 'image/jpeg')).type).toBe('image/jpeg')
    expect(fsMock.readFile).not.toHaveBeenCalled()
    expect(fsMock.stat).not.toHaveBeenCalled()
    await files.delete(uri)
    // With the memory entry gone, stat must ask the store. The mock would report a file by
    // default, so the missing one is scripted for a single call.
    fsMock.stat.mockRejectedValueOnce(new Error('File does not exist'))
    expect(await files.stat(uri)).toBeNull()
    // The answer abc comes from the mocked store. Getting 1, 2, 3 here would mean that the deleted
    // file was still served from memory.
    await expect(files.read(uri)).resolves.toEqual(new TextEncoder().encode('abc'))
    expect(fsMock.readFile).toHaveBeenCalledTimes(1)
  })

  it('holds a picked photo in memory only, until it is deleted or two newer ones push it out', async () => {
    const files = new CapacitorAppFiles(true)
    const first = await files.holdInMemory('food_scans/picked_1.jpg', new Blob([new Uint8Array([7, 7])]))
    expect(first).toBe('file:///data/user/0/app.test/files/food_scans/picked_1.jpg')
    expect(await files.stat(first)).toMatchObject({ type: 'file', size: 2 })
    // Written files come and go without pushing it out.
    for (let i = 0; i < 6; i++) await files.writeBytes(`food_scans/upload_${i}.jpg`, new Uint8Array([i]))
    // Six writes have passed since the photo was put in memory, so held photos and written files
    // must have separate limits. With a common one the photo would be lost, and it has no copy on
    // disk.
    expect(await files.read(first)).toEqual(new Uint8Array([7, 7]))
    // Only the six uploads reached the store; holding the photo wrote nothing.
    expect(fsMock.writeFile).toHaveBeenCalledTimes(6)
    await files.holdInMemory('food_scans/picked_2.jpg', new Blob(['b']))
    // This is the third held photo where two have room, so the oldest, picked_1, is dropped.
    await files.holdInMemory('food_scans/picked_3.jpg', new Blob(['c']))
    fsMock.stat.mockRejectedValueOnce(new Error('File does not exist'))
    expect(await files.stat(first)).toBeNull()
    // Never stored: the store has nothing to delete, and nothing is left.
    fsMock.stat.mockRejectedValueOnce(new Error('File does not exist')).mockRejectedValueOnce(new Error('File does not exist'))
    // One scripted rejection answers the lookup during the delete and the other the stat below.
    // Because the store does not know the file, deleteFile is not called for it.
    await files.delete('food_scans/picked_3.jpg')
    expect(await files.stat('food_scans/picked_3.jpg')).toBeNull()
    expect(fsMock.deleteFile).not.toHaveBeenCalled()
  })

  it('shows a photo held in memory from memory, and a stored one through the WebView', async () => {
    // Gives the object URL a known value to compare with.
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:held-1')
    const files = new CapacitorAppFiles(true)
    const held = await files.holdInMemory('food_scans/capture_1.jpg', new Blob(['x']))
    expect(await files.displayUrl(held)).toBe('blob:held-1')
    expect(await files.displayUrl('food_logs/food_log_1.jpg')).toBe('https://localhost/_capacitor_file_/data/user/0/app.test/files/food_logs/food_log_1.jpg')
    // Restored by hand, because clearAllMocks in this group only clears the calls and would leave
    // the spy on URL.
    createObjectURL.mockRestore()
  })

  it('copies a photo still in memory from memory, not through the store', async () => {
    const files = new CapacitorAppFiles(true)
    const held = await files.holdInMemory('food_scans/upload_3.jpg', new Blob([new Uint8Array([104, 105])]))
    // The source has no file on disk, so the store could not copy it. The held bytes are written
    // to the target as a normal file instead.
    await files.copy(held, 'food_logs/food_log_3.jpg')
    expect(fsMock.copy).not.toHaveBeenCalled()
    expect(fsMock.writeFile).toHaveBeenCalledWith({ path: 'food_logs/food_log_3.jpg', directory: 'DATA', data: btoa('hi'), recursive: true })
  })

  it('keeps a held file in memory when storing it fails', async () => {
    const files = new CapacitorAppFiles(true)
    const uri = await files.holdInMemory('food_scans/upload_9.jpg', new Blob([new Uint8Array([9])]))
    // The failed write must not cost the held bytes, which are the only copy of the photo. They
    // may be given up only after the store has the file.
    fsMock.writeFile.mockRejectedValueOnce(new Error('disk full'))
    await expect(files.writeBytes('food_scans/upload_9.jpg', new Uint8Array([9]))).rejects.toThrow(PlatformError)
    expect(await files.read(uri)).toEqual(new Uint8Array([9]))
    expect(fsMock.readFile).not.toHaveBeenCalled()
  })

  it('keeps nothing in memory of a write that failed', async () => {
    const files = new CapacitorAppFiles(true)
    // Here the file was written before, so a copy on disk exists. After the failed second write
    // its content is unknown, and the remembered bytes must go, unlike those of a held photo.
    await files.writeBytes('food_scans/a.jpg', new Uint8Array([1]))
    fsMock.writeFile.mockRejectedValueOnce(new Error('disk full'))
    await expect(files.writeBytes('food_scans/a.jpg', new Uint8Array([2, 2]))).rejects.toThrow(PlatformError)
    // Neither the old bytes nor the new ones: what is on disk now is the store's to say.
    expect(await files.read('food_scans/a.jpg')).toEqual(new TextEncoder().encode('abc'))
  })

  it('makes a folder once and writes a Blob as base64 over the bridge', async () => {
    const files = new CapacitorAppFiles(true)
    await files.writeBlob('food_scans/p1.jpg', new Blob([new Uint8Array([104, 105])]))
    await files.writeBytes('food_scans/p2.jpg', new Uint8Array([104]))
    // The second write goes through another method but into the same folder, so the instance has
    // to remember which folders it has made. This saves a bridge call for each file.
    expect(fsMock.mkdir).toHaveBeenCalledTimes(1)
    expect(fsMock.writeFile).toHaveBeenNthCalledWith(1, { path: 'food_scans/p1.jpg', directory: 'DATA', data: btoa('hi'), recursive: true })
  })

  it('lists a folder with URIs of its entries', async () => {
    const files = new CapacitorAppFiles(true)
    // The mock reports a file by default, so the folder has to be scripted for the lookup that
    // precedes reading it.
    fsMock.stat.mockResolvedValueOnce({ type: 'directory', size: 0, mtime: 0, uri: '' })
    fsMock.readdir.mockResolvedValueOnce({ files: [{ name: 'food_log_5.jpg', type: 'file', size: 3, uri: 'x' }] })
    // The URI x from the plugin is not passed on. Each entry gets one built from the documents
    // folder and its name, in the form the other methods accept.
    expect(await files.list('food_logs')).toEqual([
      { name: 'food_log_5.jpg', type: 'file', size: 3, uri: 'file:///data/user/0/app.test/files/food_logs/food_log_5.jpg' },
    ])
  })
})
