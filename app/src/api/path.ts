import { idText, type Id } from '@/utils/json'

/** A record path with the identifier as its last segment. */
export const withId = (path: string, id: Id): string => `${path}/${encodeURIComponent(idText(id))}`
