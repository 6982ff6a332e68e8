import type { UserInformationModel } from '../../models/user-information-model'

/** The placeholder picture by the stored gender: the man only for exactly "male". */
export function avatarPathOf(gender: string | null | undefined): string {
  return gender === 'male' ? 'assets/illustrations/man.png' : 'assets/illustrations/woman.png'
}

/** "ID: " and the id, or "ID: --" without a card or an id. */
export function userIdChipText(info: UserInformationModel | null | undefined): string {
  return `ID: ${info?.userId ?? '--'}`
}

/** A figure of the card: "--" while loading or without a card, else the integer in digits. */
export function formatStatValue(value: number | undefined, isLoading: boolean): string {
  return isLoading || value === undefined ? '--' : String(value)
}
