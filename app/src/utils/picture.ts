import { getConfig } from '@/platform/config'
import { readBaseUrlInfo } from '@/store/sessionRecords'
import defaultHead from '@/static/images/defaultAvatar.svg'

/** The packaged picture shown for a missing avatar, scene or course picture. */
export const DEFAULT_HEAD_PICTURE: string = defaultHead

/** A full address ("http...") as it is; another non-empty value after `prefix`; nothing → `fallback`. */
export function pictureUrl(value: string | null | undefined, prefix: string, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback
  return value.startsWith('http') ? value : prefix + value
}

/** Pictures of the class roster and the student record, below the stored `staticPath`. */
export function staticPathPicture(value: string | null | undefined, fallback: string): string {
  return pictureUrl(value, readBaseUrlInfo().staticPath, fallback)
}

/** Pictures of the plan screens, below the app's static-content address. */
export function staticBasePicture(value: string | null | undefined): string {
  return pictureUrl(value, getConfig().staticBaseUrl, DEFAULT_HEAD_PICTURE)
}

/** Booth pictures come as full addresses; a booth without one shows the configured default. */
export function boothPicture(value: string | null | undefined): string {
  return value ? value : getConfig().defaultBoothImage
}
