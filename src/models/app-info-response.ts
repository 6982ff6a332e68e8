import { expectObject, strictObject, strictString, type JsonObject } from '../utils/numbers'

/**
 * The app information the service publishes: the contact address and version data. The reader is
 * strict, as the document's is.
 */
export interface AppInfoResponse {
  readonly contactEmail: string
  /** Holds "latest_version" and "min_supported_version" texts when present. */
  readonly features: JsonObject | null
  /** Kept as sent; nothing reads it yet. */
  readonly maintenance: JsonObject | null
}

export const AppInfoResponse = {
  fromJson(value: unknown): AppInfoResponse {
    const json = expectObject(value, 'app info')
    return {
      contactEmail: strictString(json, 'contact_email'),
      features: strictObject(json, 'features', { optional: true }),
      maintenance: strictObject(json, 'maintenance', { optional: true }),
    }
  },

  /** Every key, absent values as null. */
  toJson(info: AppInfoResponse): JsonObject {
    return { contact_email: info.contactEmail, features: info.features, maintenance: info.maintenance }
  },
}
