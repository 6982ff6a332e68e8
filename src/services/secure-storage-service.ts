import { platform } from '../platform'

const ACCESS_TOKEN = 'access_token'
const REFRESH_TOKEN = 'refresh_token'
const PERSISTENT_DEVICE_ID = 'persistent_device_id'
const USER_GENDER = 'user_gender'

/**
 * The platform's secure key store: tokens, the installation's device identifier and a copy of
 * the gender. Failures reach the caller. An entry that cannot be read fails that read alone;
 * nothing here ever clears the store to recover from it.
 */
export class SecureStorageService {
  static async read(key: string): Promise<string | null> {
    return platform().secureStore.read(key)
  }

  static async write(key: string, value: string): Promise<void> {
    return platform().secureStore.write(key, value)
  }

  static async delete(key: string): Promise<void> {
    return platform().secureStore.delete(key)
  }

  static async getAccessToken(): Promise<string | null> {
    return SecureStorageService.read(ACCESS_TOKEN)
  }

  static async saveAccessToken(token: string): Promise<void> {
    return SecureStorageService.write(ACCESS_TOKEN, token)
  }

  static async removeAccessToken(): Promise<void> {
    return SecureStorageService.delete(ACCESS_TOKEN)
  }

  static async getRefreshToken(): Promise<string | null> {
    return SecureStorageService.read(REFRESH_TOKEN)
  }

  static async saveRefreshToken(token: string): Promise<void> {
    return SecureStorageService.write(REFRESH_TOKEN, token)
  }

  static async removeRefreshToken(): Promise<void> {
    return SecureStorageService.delete(REFRESH_TOKEN)
  }

  static async getPersistentDeviceId(): Promise<string | null> {
    return SecureStorageService.read(PERSISTENT_DEVICE_ID)
  }

  static async savePersistentDeviceId(id: string): Promise<void> {
    return SecureStorageService.write(PERSISTENT_DEVICE_ID, id)
  }

  static async getUserGender(): Promise<string | null> {
    return SecureStorageService.read(USER_GENDER)
  }

  static async saveUserGender(gender: string): Promise<void> {
    return SecureStorageService.write(USER_GENDER, gender)
  }
}
