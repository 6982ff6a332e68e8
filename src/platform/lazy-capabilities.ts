// Capabilities whose code no start page needs: the app's files (food-log photos) and the
// phone's health-data store. Their implementations are fetched on the first call, so that they
// stay out of the first chunk; every method of both is asynchronous already, so callers see no
// difference. A failed fetch rejects that call, and the next call tries again.
import type { AppFiles, FileEntry, FileStat } from './files'
import type { HealthAccessState, HealthStore, StepSample } from './health-store'

function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    })
    return pending
  }
}

export class LazyAppFiles implements AppFiles {
  private readonly impl: () => Promise<AppFiles>
  // The implementation once fetched, for the one method that answers at once.
  private loaded: AppFiles | null = null

  constructor(load: () => Promise<AppFiles>) {
    this.impl = loadOnce(async () => (this.loaded = await load()))
  }

  async documentsUri(): Promise<string> {
    return (await this.impl()).documentsUri()
  }
  async uriOf(path: string): Promise<string> {
    return (await this.impl()).uriOf(path)
  }
  async relativePath(ref: string): Promise<string | null> {
    return (await this.impl()).relativePath(ref)
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<string> {
    return (await this.impl()).writeBytes(path, bytes)
  }
  async writeBlob(path: string, blob: Blob): Promise<string> {
    return (await this.impl()).writeBlob(path, blob)
  }
  async holdInMemory(path: string, blob: Blob): Promise<string> {
    return (await this.impl()).holdInMemory(path, blob)
  }
  /** Null until the implementation is fetched: nothing can have been written or held before. */
  recentBlob(ref: string): Blob | null {
    return this.loaded?.recentBlob(ref) ?? null
  }
  async writeBase64(path: string, base64: string): Promise<string> {
    return (await this.impl()).writeBase64(path, base64)
  }
  async copy(from: string, to: string): Promise<string> {
    return (await this.impl()).copy(from, to)
  }
  async read(ref: string): Promise<Uint8Array> {
    return (await this.impl()).read(ref)
  }
  async readBlob(ref: string, type?: string): Promise<Blob> {
    return (await this.impl()).readBlob(ref, type)
  }
  async stat(ref: string): Promise<FileStat | null> {
    return (await this.impl()).stat(ref)
  }
  async list(dir: string): Promise<FileEntry[] | null> {
    return (await this.impl()).list(dir)
  }
  async delete(path: string): Promise<void> {
    return (await this.impl()).delete(path)
  }
  async displayUrl(ref: string): Promise<string | null> {
    return (await this.impl()).displayUrl(ref)
  }
}

export class LazyHealthStore implements HealthStore {
  private readonly impl: () => Promise<HealthStore>

  constructor(load: () => Promise<HealthStore>) {
    this.impl = loadOnce(load)
  }

  async isAvailable(): Promise<boolean> {
    return (await this.impl()).isAvailable()
  }
  async requestAccess(): Promise<boolean> {
    return (await this.impl()).requestAccess()
  }
  async checkAccess(): Promise<HealthAccessState> {
    return (await this.impl()).checkAccess()
  }
  async readStepTotal(start: Date, end: Date): Promise<number | null> {
    return (await this.impl()).readStepTotal(start, end)
  }
  async readStepSamples(start: Date, end: Date): Promise<StepSample[]> {
    return (await this.impl()).readStepSamples(start, end)
  }
}
