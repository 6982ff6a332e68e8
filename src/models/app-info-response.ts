import { strictObject, strictString, type JsonObject } from '../utils/numbers'

export interface AppInfoResponseFields {
  contactEmail: string
  features?: JsonObject | null
  maintenance?: JsonObject | null
}

/** The server's app information: the contact address and version data. */
export class AppInfoResponse {
  readonly contactEmail: string
  /** Holds the texts "latest_version" and "min_supported_version". */
  readonly features: JsonObject | null
  readonly maintenance: JsonObject | null

  constructor(fields: AppInfoResponseFields) {
    this.contactEmail = fields.contactEmail
    this.features = fields.features ?? null
    this.maintenance = fields.maintenance ?? null
  }

  /** Strict: a missing "contact_email" or a value of another type fails with a `TypeError`. */
  static fromJson(json: JsonObject): AppInfoResponse {
    return new AppInfoResponse({
      contactEmail: strictString(json, 'contact_email'),
      features: strictObject(json, 'features', { optional: true }),
      maintenance: strictObject(json, 'maintenance', { optional: true }),
    })
  }

  toJson(): Record<string, unknown> {
    return { contact_email: this.contactEmail, features: this.features, maintenance: this.maintenance }
  }
}
