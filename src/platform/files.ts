import { PlatformError } from './platform-error'

/**
 * The app's documents folder: the private directory where the app keeps files of its own (the
 * copies of food-log photos). Paths inside it are written relative to it ("food_logs/a.jpg");
 * a file is also named by its "file://" URI, which is what the rest of the app stores.
 *
 * Writes and deletions only ever touch the documents folder: a reference that, once normalised,
 * points outside it (an absolute path elsewhere, a ".." that climbs out) is refused. Reads also
 * accept files the platform handed out elsewhere (a camera capture, a picked photo), because
 * those are what gets uploaded and copied in.
 */
export interface AppFiles {
  /** "file://" URI of the documents folder itself, without a trailing slash. */
  documentsUri(): Promise<string>
  /** "file://" URI of a path inside the documents folder; fails for a path that climbs out. */
  uriOf(path: string): Promise<string>
  /**
   * The documents-relative path that a reference names, or null when it lies outside the
   * documents folder. A reference is a relative path, an absolute path or a "file://" URI.
   */
  relativePath(ref: string): Promise<string | null>
  /** Writes the bytes, creating parent folders and replacing a file of that name; answers its URI. */
  writeBytes(path: string, bytes: Uint8Array): Promise<string>
  /**
   * As `writeBytes`, from a Blob (a picked File, say): where the platform can store a Blob as it
   * is, its bytes never pass through the page's script.
   */
  writeBlob(path: string, blob: Blob): Promise<string>
  /**
   * Keeps a Blob under a documents path in memory only, without storing it: it reads, stats and
   * shows like a written file until it is deleted, pushed out by newer ones (two are kept) or the
   * app restarts; a reference to it then names nothing. For a photo that lives a few seconds: one
   * picked in the browser, read once for its upload copy and then deleted.
   */
  holdInMemory(path: string, blob: Blob): Promise<string>
  /** As `writeBytes`, from base64 text (a "data:" URL is accepted and its header ignored). */
  writeBase64(path: string, base64: string): Promise<string>
  /**
   * Copies the file that `from` names (anything `read` accepts) to `to` inside the documents
   * folder, replacing a file of that name; answers the URI of the copy.
   */
  copy(from: string, to: string): Promise<string>
  /** The whole content of a file: a documents path, a "file://" URI, an absolute path, or a blob:/data: URL. */
  read(ref: string): Promise<Uint8Array>
  /** The file as a Blob (what uploads send: the HTTP layer streams it instead of copying it through JS text). */
  readBlob(ref: string, type?: string): Promise<Blob>
  /**
   * The Blob of a file written or held a moment ago, at once; null when it would have to be read
   * (then `readBlob`). Lets work on a photo that was just taken start without waiting a turn.
   */
  recentBlob(ref: string): Blob | null
  /** What lies at the reference, or null when nothing does. Other failures reject. */
  stat(ref: string): Promise<FileStat | null>
  /** The direct entries of a folder inside the documents folder (not recursive); null when the folder is missing. */
  list(dir: string): Promise<FileEntry[] | null>
  /** Deletes a file inside the documents folder; nothing happens when it is already gone. */
  delete(path: string): Promise<void>
  /**
   * An address an <img> can load for a local file ("file://" URI or documents path); web and
   * data addresses are answered unchanged; null when the file cannot be reached.
   */
  displayUrl(ref: string): Promise<string | null>
}

export interface FileStat {
  readonly type: 'file' | 'directory'
  readonly size: number
  /** Last change, milliseconds since the epoch (0 when the platform does not say). */
  readonly mtime: number
  readonly uri: string
}

export interface FileEntry {
  readonly name: string
  readonly type: 'file' | 'directory'
  readonly size: number
  readonly uri: string
}

// ---------------------------------------------------------------------------------------------
// Path handling shared by every implementation (and by the services that decide what is theirs)

const FILE_SCHEME = /^file:\/\//i

/**
 * Resolves "." and ".." in a "/"-separated path and drops empty segments. An absolute path stays
 * absolute. A path that climbs above its start ("../x", "/a/../../x") gives null: such a
 * reference names nothing this app may touch.
 */
export function normalizePath(path: string): string | null {
  const absolute = path.startsWith('/')
  const out: string[] = []
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') {
      if (out.length === 0) return null
      out.pop()
      continue
    }
    out.push(segment)
  }
  return (absolute ? '/' : '') + out.join('/')
}

/**
 * The absolute file path of a "file://" URI (host empty or "localhost"), percent-decoded, or
 * null when the text is no such URI. Decoding happens before normalisation, so an encoded
 * "%2e%2e" or "%2F" cannot smuggle a climb past a later containment check.
 */
export function fileUriToPath(uri: string): string | null {
  const text = uri.trim()
  if (!FILE_SCHEME.test(text)) return null
  let rest = text.slice('file://'.length)
  if (rest.toLowerCase().startsWith('localhost/')) rest = rest.slice('localhost'.length)
  if (!rest.startsWith('/')) return null
  rest = rest.replace(/[?#].*$/, '')
  try {
    return decodeURIComponent(rest)
  } catch {
    return null
  }
}

/** The "file://" URI of an absolute path; characters that would end or change a URI are escaped. */
export function pathToFileUri(path: string): string {
  const encoded = path
    .split('/')
    .map((segment) => segment.replace(/[%#?\s]/g, (c) => encodeURIComponent(c)))
    .join('/')
  return `file://${encoded.startsWith('/') ? '' : '/'}${encoded}`
}

/** The part of `absolute` below `root` (both absolute and normalised), or null when it is not below it. */
export function pathBelow(root: string, absolute: string): string | null {
  const base = root.endsWith('/') ? root.slice(0, -1) : root
  if (absolute === base) return ''
  if (!absolute.startsWith(base + '/')) return null
  return absolute.slice(base.length + 1)
}

/**
 * Whether a path holds what some file layer might still decode into a climb or another folder:
 * an escaped dot, slash or backslash ("%2e", "%2F", "%5c"), or a NUL. The app's own files never do,
 * so a path that does is refused for writing and deleting rather than trusted to stay literal.
 */
export function hasEncodedSeparator(path: string): boolean {
  return /%(?:2e|2f|5c|00)|\0/i.test(path)
}

/** The last segment of a path or URI, without query or fragment. */
export function baseName(ref: string): string {
  const clean = ref.replace(/[?#].*$/, '').replace(/\/+$/, '')
  const i = clean.lastIndexOf('/')
  return i < 0 ? clean : clean.slice(i + 1)
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

function base64ToBytes(base64: string): Uint8Array {
  const body = base64.includes(',') && base64.trimStart().toLowerCase().startsWith('data:') ? base64.slice(base64.indexOf(',') + 1) : base64
  let binary: string
  try {
    binary = atob(body.replace(/\s+/g, ''))
  } catch (e) {
    throw new PlatformError('the data is not valid base64', e)
  }
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

function isMissing(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error)
  return /does not exist|not exist|no such file|not found|enoent/i.test(text)
}

/**
 * Where a reference points, relative to the documents root: `{ inside: path }` for a file of the
 * documents folder (a relative reference is always taken as one), `{ outside: ref }` for anything
 * else. A relative path that climbs out of the folder is refused outright.
 */
function locate(rootPath: string, ref: string): { inside: string } | { outside: string } {
  const text = ref.trim()
  if (text === '') throw new PlatformError('empty file reference')
  if (/^(blob:|data:|content:|https?:)/i.test(text)) return { outside: text }
  const fromUri = fileUriToPath(text)
  if (FILE_SCHEME.test(text) && fromUri === null) throw new PlatformError(`unreadable file URI: ${text}`)
  const raw = (fromUri ?? text).replace(/\\/g, '/')
  const normalized = normalizePath(raw)
  if (normalized === null) throw new PlatformError(`file reference climbs out of its folder: ${text}`)
  if (!normalized.startsWith('/')) return { inside: normalized }
  const below = pathBelow(rootPath, normalized)
  return below === null ? { outside: pathToFileUri(normalized) } : { inside: below }
}

function requireInside(rootPath: string, ref: string, what: string): string {
  const where = locate(rootPath, ref)
  if ('outside' in where) throw new PlatformError(`${what} refused outside the app documents folder: ${ref}`)
  if (where.inside === '') throw new PlatformError(`${what} needs a file name, not the documents folder itself`)
  if (hasEncodedSeparator(where.inside)) throw new PlatformError(`${what} refused for an escaped path: ${ref}`)
  return where.inside
}

/**
 * The files this app wrote last, kept in memory as the Blobs they were written from. A scan's
 * photo is written and read back within a second or two (the capture, the upload copy, the
 * upload, the loading page's picture), and the storage behind the files (IndexedDB in a browser,
 * the bridge on a device) would make each read copy the whole photo again. Only this app writes
 * its documents folder, so every write, copy and deletion here keeps the memory true.
 */
export class RecentFiles {
  private readonly entries = new Map<string, { blob: Blob; mtime: number }>()
  // Files that exist in memory only (`holdInMemory`); written files never push them out.
  private readonly held = new Map<string, { blob: Blob; mtime: number }>()

  constructor(
    private readonly maxEntries = 4,
    private readonly maxBytes = 32 * 1024 * 1024,
    private readonly maxHeld = 2,
  ) {}

  get(rel: string): { blob: Blob; mtime: number } | undefined {
    return this.held.get(rel) ?? this.entries.get(rel)
  }

  isHeld(rel: string): boolean {
    return this.held.has(rel)
  }

  hold(rel: string, blob: Blob): void {
    this.forget(rel)
    this.held.set(rel, { blob, mtime: Date.now() })
    for (const key of this.held.keys()) {
      if (this.held.size <= this.maxHeld) break
      this.held.delete(key)
    }
  }

  put(rel: string, blob: Blob): void {
    this.forget(rel)
    if (blob.size > this.maxBytes) return
    this.entries.set(rel, { blob, mtime: Date.now() })
    let total = 0
    for (const entry of this.entries.values()) total += entry.blob.size
    // The oldest go first (a Map keeps the order of insertion).
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && total <= this.maxBytes) break
      this.entries.delete(key)
      total -= entry.blob.size
    }
  }

  forget(rel: string): void {
    this.entries.delete(rel)
    this.held.delete(rel)
  }
}

// ---------------------------------------------------------------------------------------------
// Capacitor Filesystem (device and browser)

type FilesystemModule = typeof import('@capacitor/filesystem')

/**
 * Capacitor Filesystem over its Data directory (the app's private files folder on Android).
 * In a browser the same plugin runs its own web form, which keeps files in IndexedDB (database
 * "Disc"); there the documents folder is "/DATA" and files are named "file:///DATA/...", which
 * only this module resolves — a browser cannot load such an address, so `displayUrl` hands out
 * an object URL instead.
 */
export class CapacitorAppFiles implements AppFiles {
  private mod: FilesystemModule | null = null
  private rootPath: string | null = null
  private readonly objectUrls = new Map<string, string>()
  private readonly recent = new RecentFiles()
  // Folders made (or found) once stay: this app never deletes a folder.
  private readonly knownFolders = new Set<string>()

  constructor(private readonly native: boolean) {}

  private async fs(): Promise<FilesystemModule> {
    this.mod ??= await import('@capacitor/filesystem')
    return this.mod
  }

  private async root(): Promise<string> {
    if (this.rootPath !== null) return this.rootPath
    const { Filesystem, Directory } = await this.fs()
    let path: string | null
    if (this.native) {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' })
      path = fileUriToPath(uri) ?? uri
    } else {
      path = `/${Directory.Data}`
    }
    const normalized = normalizePath(path)
    if (normalized === null || !normalized.startsWith('/')) throw new PlatformError(`unusable documents folder: ${path}`)
    this.rootPath = normalized
    return normalized
  }

  async documentsUri(): Promise<string> {
    return pathToFileUri(await this.root())
  }

  async uriOf(path: string): Promise<string> {
    const root = await this.root()
    const rel = requireInside(root, path, 'uriOf')
    return pathToFileUri(`${root}/${rel}`)
  }

  async relativePath(ref: string): Promise<string | null> {
    try {
      const where = locate(await this.root(), ref)
      return 'inside' in where ? where.inside : null
    } catch {
      return null
    }
  }

  private async ensureParent(rel: string): Promise<void> {
    const parent = rel.includes('/') ? rel.slice(0, rel.lastIndexOf('/')) : ''
    if (parent === '' || this.knownFolders.has(parent)) return
    const { Filesystem, Directory } = await this.fs()
    try {
      await Filesystem.mkdir({ path: parent, directory: Directory.Data, recursive: true })
    } catch (e) {
      // An existing folder is what we want; anything else shows up at the write.
      if (!/exist/i.test(e instanceof Error ? e.message : String(e))) throw e
    }
    this.knownFolders.add(parent)
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<string> {
    // The web form stores a Blob as it is; the native bridge carries base64 text.
    return this.write(path, new Blob([toArrayBuffer(bytes)]), this.native ? bytesToBase64(bytes) : null)
  }

  async writeBlob(path: string, blob: Blob): Promise<string> {
    return this.write(path, blob, this.native ? bytesToBase64(new Uint8Array(await blob.arrayBuffer())) : null)
  }

  async holdInMemory(path: string, blob: Blob): Promise<string> {
    const root = await this.root()
    const rel = requireInside(root, path, 'write')
    this.recent.hold(rel, blob)
    this.forgetObjectUrl(rel)
    return pathToFileUri(`${root}/${rel}`)
  }

  /** Writes `blob` (as `base64` over the native bridge) and keeps it in memory for the reads that follow. */
  private async write(path: string, blob: Blob, base64: string | null): Promise<string> {
    const root = await this.root()
    const rel = requireInside(root, path, 'write')
    const { Filesystem, Directory } = await this.fs()
    await this.ensureParent(rel)
    // Reads while the write runs see what is being written (only this app writes here).
    const held = this.recent.isHeld(rel)
    this.recent.put(rel, blob)
    this.forgetObjectUrl(rel)
    try {
      await Filesystem.writeFile({ path: rel, directory: Directory.Data, data: base64 ?? blob, recursive: true })
    } catch (e) {
      // A file held in memory stays held when storing it fails; otherwise, whatever the failed
      // write left behind, the memory no longer speaks for the file.
      if (held) this.recent.hold(rel, blob)
      else this.recent.forget(rel)
      throw new PlatformError(`file write failed for ${rel}`, e)
    }
    return pathToFileUri(`${root}/${rel}`)
  }

  async writeBase64(path: string, base64: string): Promise<string> {
    return this.writeBytes(path, base64ToBytes(base64))
  }

  async copy(from: string, to: string): Promise<string> {
    const root = await this.root()
    const target = requireInside(root, to, 'copy')
    const source = locate(root, from)
    // A copy onto itself is already done; going on would delete the file before copying it.
    if ('inside' in source && source.inside === target) return pathToFileUri(`${root}/${target}`)
    const { Filesystem, Directory } = await this.fs()
    // A source in memory is written from there: it may not be stored yet, or at all.
    const inMemory = 'inside' in source ? this.recent.get(source.inside) : undefined
    if (inMemory !== undefined) return this.writeBlob(target, inMemory.blob)
    if (this.native && ('inside' in source || /^file:\/\//i.test(source.outside))) {
      await this.ensureParent(target)
      this.recent.forget(target)
      this.forgetObjectUrl(target)
      try {
        await this.deleteQuietly(target)
        await Filesystem.copy(
          'inside' in source
            ? { from: source.inside, directory: Directory.Data, to: target, toDirectory: Directory.Data }
            : { from: source.outside, to: target, toDirectory: Directory.Data },
        )
      } catch (e) {
        throw new PlatformError(`file copy failed from ${from}`, e)
      }
      return pathToFileUri(`${root}/${target}`)
    }
    return this.writeBlob(target, await this.readBlob(from))
  }

  private async deleteQuietly(rel: string): Promise<void> {
    this.recent.forget(rel)
    const { Filesystem, Directory } = await this.fs()
    try {
      await Filesystem.deleteFile({ path: rel, directory: Directory.Data })
    } catch {}
  }

  async read(ref: string): Promise<Uint8Array> {
    const blob = await this.readBlob(ref)
    return new Uint8Array(await blob.arrayBuffer())
  }

  recentBlob(ref: string): Blob | null {
    if (this.rootPath === null) return null
    try {
      const where = locate(this.rootPath, ref)
      return 'inside' in where ? (this.recent.get(where.inside)?.blob ?? null) : null
    } catch {
      return null
    }
  }

  async readBlob(ref: string, type?: string): Promise<Blob> {
    const root = await this.root()
    const where = locate(root, ref)
    const options = type ? { type } : undefined
    const known = 'inside' in where ? this.recent.get(where.inside) : undefined
    if (known !== undefined) return type ? new Blob([known.blob], options) : known.blob
    const { Filesystem, Directory } = await this.fs()
    if ('outside' in where && /^(blob:|data:)/i.test(where.outside)) {
      const response = await fetch(where.outside)
      if (!response.ok) throw new PlatformError(`file read failed for ${ref}`)
      const blob = await response.blob()
      return type ? new Blob([blob], options) : blob
    }
    if ('outside' in where && !this.native) throw new PlatformError(`no such file in the browser: ${ref}`)
    if (this.native) {
      // The WebView serves local files itself, so the bytes reach the Blob without passing
      // through a base64 string on the bridge; the bridge read is the fallback.
      const uri = 'inside' in where ? pathToFileUri(`${root}/${where.inside}`) : where.outside
      try {
        const { Capacitor } = await import('@capacitor/core')
        const response = await fetch(Capacitor.convertFileSrc(uri))
        if (response.ok) {
          const blob = await response.blob()
          return type ? new Blob([blob], options) : blob
        }
      } catch {}
    }
    try {
      const result =
        'inside' in where
          ? await Filesystem.readFile({ path: where.inside, directory: Directory.Data })
          : await Filesystem.readFile({ path: where.outside })
      const data = result.data
      if (data instanceof Blob) return type ? new Blob([data], options) : data
      return new Blob([toArrayBuffer(base64ToBytes(data))], options)
    } catch (e) {
      throw new PlatformError(`file read failed for ${ref}`, e)
    }
  }

  async stat(ref: string): Promise<FileStat | null> {
    const root = await this.root()
    const where = locate(root, ref)
    if ('outside' in where && /^(blob:|data:)/i.test(where.outside)) {
      // A picked photo in the browser is a blob or data URL; it exists while it can be fetched.
      try {
        const blob = await this.readBlob(where.outside)
        return { type: 'file', size: blob.size, mtime: 0, uri: where.outside }
      } catch {
        return null
      }
    }
    if ('outside' in where && (!this.native || /^https?:/i.test(where.outside))) return null
    const known = 'inside' in where && where.inside !== '' ? this.recent.get(where.inside) : undefined
    if (known !== undefined && 'inside' in where) {
      return { type: 'file', size: known.blob.size, mtime: known.mtime, uri: pathToFileUri(`${root}/${where.inside}`) }
    }
    const { Filesystem, Directory } = await this.fs()
    try {
      const s =
        'inside' in where
          ? await Filesystem.stat({ path: where.inside, directory: Directory.Data })
          : await Filesystem.stat({ path: where.outside })
      const uri = 'inside' in where ? pathToFileUri(where.inside === '' ? root : `${root}/${where.inside}`) : where.outside
      return { type: s.type === 'directory' ? 'directory' : 'file', size: s.size, mtime: s.mtime ?? 0, uri }
    } catch (e) {
      if (isMissing(e)) return null
      throw new PlatformError(`file stat failed for ${ref}`, e)
    }
  }

  async list(dir: string): Promise<FileEntry[] | null> {
    const root = await this.root()
    const where = locate(root, dir)
    if ('outside' in where) throw new PlatformError(`listing refused outside the app documents folder: ${dir}`)
    const folder = await this.stat(dir)
    if (folder === null || folder.type !== 'directory') return null
    const { Filesystem, Directory } = await this.fs()
    try {
      const { files } = await Filesystem.readdir({ path: where.inside, directory: Directory.Data })
      return files
        .filter((f) => f.name !== '' && !f.name.includes('/'))
        .map((f) => ({
          name: f.name,
          type: f.type === 'directory' ? 'directory' : 'file',
          size: f.size,
          uri: pathToFileUri(`${root}/${where.inside === '' ? '' : where.inside + '/'}${f.name}`),
        }))
    } catch (e) {
      throw new PlatformError(`folder listing failed for ${dir}`, e)
    }
  }

  async delete(path: string): Promise<void> {
    const root = await this.root()
    const rel = requireInside(root, path, 'delete')
    this.recent.forget(rel)
    const existing = await this.stat(rel)
    if (existing === null) return
    if (existing.type !== 'file') throw new PlatformError(`delete refused for a folder: ${path}`)
    const { Filesystem, Directory } = await this.fs()
    try {
      await Filesystem.deleteFile({ path: rel, directory: Directory.Data })
    } catch (e) {
      if (!isMissing(e)) throw new PlatformError(`file delete failed for ${rel}`, e)
    }
    this.forgetObjectUrl(rel)
  }

  private forgetObjectUrl(rel: string): void {
    const url = this.objectUrls.get(rel)
    if (url === undefined) return
    this.objectUrls.delete(rel)
    try {
      URL.revokeObjectURL(url)
    } catch {}
  }

  async displayUrl(ref: string): Promise<string | null> {
    const text = ref.trim()
    if (/^(https?:|data:|blob:)/i.test(text)) return text
    let where: { inside: string } | { outside: string }
    try {
      where = locate(await this.root(), text)
    } catch {
      return null
    }
    // A file in memory may not be stored yet (or at all: a held photo); it is shown from memory.
    if (this.native && !('inside' in where && this.recent.get(where.inside) !== undefined)) {
      const uri = 'inside' in where ? await this.uriOf(where.inside).catch(() => null) : where.outside
      if (uri === null || !/^file:\/\//i.test(uri)) return null
      const { Capacitor } = await import('@capacitor/core')
      return Capacitor.convertFileSrc(uri)
    }
    if ('outside' in where) return null
    const known = this.objectUrls.get(where.inside)
    if (known !== undefined) return known
    try {
      const url = URL.createObjectURL(await this.readBlob(where.inside))
      this.objectUrls.set(where.inside, url)
      return url
    } catch {
      return null
    }
  }
}

// ---------------------------------------------------------------------------------------------
// In-memory fake for tests

type Op = 'documents' | 'write' | 'copy' | 'read' | 'stat' | 'list' | 'delete'

interface FakeFile {
  bytes: Uint8Array
  mtime: number
}

/**
 * In-memory documents folder for tests. `failOn` makes whole operations fail, `failingPaths`
 * makes any operation on those documents-relative paths fail. Files outside the documents folder
 * (a camera capture, a picked photo) are put with `putExternal` under their reference.
 */
export class FakeAppFiles implements AppFiles {
  static readonly root = '/data/user/0/app/files'
  readonly files = new Map<string, FakeFile>()
  readonly dirs = new Set<string>()
  readonly external = new Map<string, Uint8Array>()
  readonly failOn = new Set<Op>()
  readonly failingPaths = new Set<string>()
  /** Every operation in order, for tests that check what was (not) touched. */
  readonly calls: { op: Op; ref: string }[] = []
  private clock = 1_700_000_000_000

  private check(op: Op, ref: string, rel?: string): void {
    this.calls.push({ op, ref })
    if (this.failOn.has(op) || (rel !== undefined && this.failingPaths.has(rel))) {
      throw new PlatformError(`injected ${op} failure for ${ref}`)
    }
  }

  /** Puts a file that lives outside the documents folder; answers the reference to use. */
  putExternal(ref: string, bytes: Uint8Array | string): string {
    this.external.set(ref, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes)
    return ref
  }

  /** Puts a file inside the documents folder directly (test setup); answers its URI. */
  put(path: string, bytes: Uint8Array | string): string {
    const rel = normalizePath(path)
    if (rel === null || rel.startsWith('/')) throw new Error(`bad fake path ${path}`)
    this.addParents(rel)
    this.files.set(rel, { bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes, mtime: this.clock++ })
    return pathToFileUri(`${FakeAppFiles.root}/${rel}`)
  }

  private addParents(rel: string): void {
    const parts = rel.split('/')
    for (let i = 1; i < parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'))
  }

  private where(ref: string): { inside: string } | { outside: string } {
    return locate(FakeAppFiles.root, ref)
  }

  async documentsUri(): Promise<string> {
    this.check('documents', '')
    return pathToFileUri(FakeAppFiles.root)
  }

  async uriOf(path: string): Promise<string> {
    this.check('documents', path)
    return pathToFileUri(`${FakeAppFiles.root}/${requireInside(FakeAppFiles.root, path, 'uriOf')}`)
  }

  async relativePath(ref: string): Promise<string | null> {
    try {
      const where = this.where(ref)
      return 'inside' in where ? where.inside : null
    } catch {
      return null
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<string> {
    const rel = requireInside(FakeAppFiles.root, path, 'write')
    this.check('write', path, rel)
    if (this.dirs.has(rel)) throw new PlatformError(`a folder is in the way: ${rel}`)
    this.addParents(rel)
    this.files.set(rel, { bytes: new Uint8Array(bytes), mtime: this.clock++ })
    return pathToFileUri(`${FakeAppFiles.root}/${rel}`)
  }

  async writeBase64(path: string, base64: string): Promise<string> {
    return this.writeBytes(path, base64ToBytes(base64))
  }

  async writeBlob(path: string, blob: Blob): Promise<string> {
    return this.writeBytes(path, new Uint8Array(await blob.arrayBuffer()))
  }

  /** Held like a written file (the fake keeps every file in memory anyway); injected write failures do not apply. */
  async holdInMemory(path: string, blob: Blob): Promise<string> {
    const rel = requireInside(FakeAppFiles.root, path, 'write')
    this.addParents(rel)
    this.files.set(rel, { bytes: new Uint8Array(await blob.arrayBuffer()), mtime: this.clock++ })
    return pathToFileUri(`${FakeAppFiles.root}/${rel}`)
  }

  async copy(from: string, to: string): Promise<string> {
    const target = requireInside(FakeAppFiles.root, to, 'copy')
    this.check('copy', from, target)
    const bytes = await this.read(from)
    return this.writeBytes(target, bytes)
  }

  async read(ref: string): Promise<Uint8Array> {
    const where = this.where(ref)
    this.check('read', ref, 'inside' in where ? where.inside : undefined)
    const bytes = 'inside' in where ? this.files.get(where.inside)?.bytes : this.external.get(ref.trim()) ?? this.external.get(where.outside)
    if (bytes === undefined) throw new PlatformError(`File does not exist: ${ref}`)
    return new Uint8Array(bytes)
  }

  /** The fake answers every file of its documents folder at once. */
  recentBlob(ref: string): Blob | null {
    try {
      const where = this.where(ref)
      const file = 'inside' in where ? this.files.get(where.inside) : undefined
      return file === undefined ? null : new Blob([toArrayBuffer(file.bytes)])
    } catch {
      return null
    }
  }

  async readBlob(ref: string, type?: string): Promise<Blob> {
    const bytes = await this.read(ref)
    return new Blob([toArrayBuffer(bytes)], type ? { type } : undefined)
  }

  async stat(ref: string): Promise<FileStat | null> {
    const where = this.where(ref)
    this.check('stat', ref, 'inside' in where ? where.inside : undefined)
    if ('outside' in where) {
      const bytes = this.external.get(ref.trim()) ?? this.external.get(where.outside)
      return bytes === undefined ? null : { type: 'file', size: bytes.length, mtime: 0, uri: where.outside }
    }
    const rel = where.inside
    const uri = pathToFileUri(rel === '' ? FakeAppFiles.root : `${FakeAppFiles.root}/${rel}`)
    if (rel === '' || this.dirs.has(rel)) return { type: 'directory', size: 0, mtime: 0, uri }
    const file = this.files.get(rel)
    return file === undefined ? null : { type: 'file', size: file.bytes.length, mtime: file.mtime, uri }
  }

  async list(dir: string): Promise<FileEntry[] | null> {
    const where = this.where(dir)
    if ('outside' in where) throw new PlatformError(`listing refused outside the app documents folder: ${dir}`)
    const rel = where.inside
    this.check('list', dir, rel)
    if (rel !== '' && !this.dirs.has(rel)) return null
    const prefix = rel === '' ? '' : rel + '/'
    const direct = (p: string) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')
    const out: FileEntry[] = []
    for (const d of this.dirs) {
      if (direct(d) && d !== rel) out.push({ name: d.slice(prefix.length), type: 'directory', size: 0, uri: pathToFileUri(`${FakeAppFiles.root}/${d}`) })
    }
    for (const [p, f] of this.files) {
      if (direct(p)) out.push({ name: p.slice(prefix.length), type: 'file', size: f.bytes.length, uri: pathToFileUri(`${FakeAppFiles.root}/${p}`) })
    }
    return out
  }

  async delete(path: string): Promise<void> {
    const rel = requireInside(FakeAppFiles.root, path, 'delete')
    this.check('delete', path, rel)
    if (this.dirs.has(rel)) throw new PlatformError(`delete refused for a folder: ${path}`)
    this.files.delete(rel)
  }

  async displayUrl(ref: string): Promise<string | null> {
    const text = ref.trim()
    if (/^(https?:|data:|blob:)/i.test(text)) return text
    const s = await this.stat(text).catch(() => null)
    return s === null ? null : s.uri
  }
}
