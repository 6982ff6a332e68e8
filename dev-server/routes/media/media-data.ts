// The media area's data, shared by its three route files: tickets issued, objects stored, upload
// attempts, recognitions and food logs. Dropped with the rest of the store on reset.
import type { RequestContext } from '../../app'

export interface Ticket {
  readonly key: string
  readonly userId: number
  readonly method: 'PUT' | 'POST'
  readonly signature: string
  readonly policy: string
  readonly expiresAt: number
}

export interface StoredObject {
  readonly key: string
  readonly userId: number
  readonly method: 'PUT' | 'POST'
  readonly bytes: Buffer
  readonly contentType: string | null
  readonly uploadedAt: string
}

export interface UploadAttempt {
  readonly method: string
  readonly key: string | null
  /** Whether an Authorization header came with the upload (it must not). */
  readonly authorizationSeen: boolean
  readonly accepted: boolean
  readonly problem: string | null
  /** Form part names in the order they arrived (POST form). */
  readonly partOrder: readonly string[] | null
  readonly contentType: string | null
  readonly size: number
}

export interface Recognition {
  readonly id: number
  readonly userId: number
  readonly objectKey: string
  readonly imageUrl: string
  readonly results: readonly Record<string, unknown>[]
  readonly createdAt: string
}

export interface FoodLogRecord {
  readonly id: number
  readonly userId: number
  logDatetime: string
  mealType: string
  foodName: string
  servingDescription: string
  calories: number
  readonly source: string
  readonly recognitionId: number | null
  readonly createdAt: string
  readonly imageUrl: string | null
}

export interface MediaData {
  tickets: Map<string, Ticket>
  objects: Map<string, StoredObject>
  uploads: UploadAttempt[]
  recognitions: Map<number, Recognition>
  logs: Map<number, FoodLogRecord>
}

export function data(ctx: { store: RequestContext['store'] }): MediaData {
  return ctx.store.area<MediaData>('media', () => ({ tickets: new Map(), objects: new Map(), uploads: [], recognitions: new Map(), logs: new Map() }))
}

/** The stand-in's own origin as the client reached it (it listens on 127.0.0.1 only). */
export function originOf(ctx: RequestContext): string {
  return `http://127.0.0.1:${ctx.req.socket.localPort ?? 8787}`
}

export function publicUrl(origin: string, object: { key: string; method: 'PUT' | 'POST' }): string {
  // A PUT object is reachable at its upload address; a POST object at its key on the origin.
  return object.method === 'PUT' ? `${origin}/__cos/${object.key}` : `${origin}/${object.key}`
}
