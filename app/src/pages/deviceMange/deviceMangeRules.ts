import type { Id } from '@/utils/json'

/** A booth as the service lists it; `status` comes as a number or as its text. */
export interface TourGuideBooth {
  id: Id
  boothName?: string
  boothLocation?: string
  boothDescription?: string
  status?: number | string | null
  imagePath?: string | null
}

export const STATUS_OPTIONS = [
  { code: '0', label: '未使用', tone: 'blue' },
  { code: '1', label: '使用中', tone: 'green' },
  { code: '2', label: '报修中', tone: 'orange' },
] as const

export type StatusTone = (typeof STATUS_OPTIONS)[number]['tone'] | 'plain'

export const BOOTH_LIST_QUERY = { currentPage: 1, pageSize: 9999 } as const
export const BOOTH_LIST_BODY = { boothName: '' } as const

/** The status as the form holds it and sends it: always text. */
export function statusText(status: TourGuideBooth['status']): string {
  return typeof status === 'number' || typeof status === 'string' ? String(status) : ''
}

function optionOf(status: TourGuideBooth['status']) {
  const code = statusText(status)
  return STATUS_OPTIONS.find((option) => option.code === code)
}

export function statusLabel(status: TourGuideBooth['status']): string {
  return optionOf(status)?.label ?? '未知状态'
}

export function statusTone(status: TourGuideBooth['status']): StatusTone {
  return optionOf(status)?.tone ?? 'plain'
}

/** The last booth of the service's order comes first; entries that are no records are left out. */
export function boothsInShownOrder(list: unknown): TourGuideBooth[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((entry): entry is TourGuideBooth => typeof entry === 'object' && entry !== null && 'id' in entry)
    .reverse()
}

export interface BoothForm {
  boothName: string
  boothLocation: string
  boothDescription: string
  status: string
  /** Set only when an existing booth is edited. */
  id?: Id
}

export function emptyForm(): BoothForm {
  return { boothName: '', boothLocation: '', boothDescription: '', status: '0' }
}

export function formOf(booth: TourGuideBooth): BoothForm {
  return {
    id: booth.id,
    boothName: booth.boothName ?? '',
    boothLocation: booth.boothLocation ?? '',
    boothDescription: booth.boothDescription ?? '',
    status: statusText(booth.status),
  }
}

/** The longest entries the admin service takes, in UTF-16 code units. */
export const BOOTH_LIMITS = { boothName: 100, boothLocation: 200, boothDescription: 2000 } as const

/** The form's text entries in its order, with their labels. */
const BOOTH_FIELDS = [
  ['boothName', '导游亭名称'],
  ['boothLocation', '导游亭地址'],
  ['boothDescription', '导游亭简介'],
] as const

/** The entries shown as one-line fields, above the status. */
export const ONE_LINE_FIELDS = BOOTH_FIELDS.slice(0, 2)

/**
 * The first problem, in the form's order: a missing entry, or one longer than the service takes.
 * Blanks count as entered.
 */
export function formProblem(form: BoothForm): string | undefined {
  for (const [field, label] of BOOTH_FIELDS) {
    if (form[field] === '') return `请输入${label}`
    if (form[field].length > BOOTH_LIMITS[field]) return `${label}不能超过${BOOTH_LIMITS[field]}个字符`
  }
  return undefined
}

/** Members in this order: the service signs the body text as it is sent. */
export function createBody(form: BoothForm) {
  return {
    boothName: form.boothName,
    boothLocation: form.boothLocation,
    boothDescription: form.boothDescription,
    status: String(form.status),
  }
}

export function updateBody(form: BoothForm & { id: Id }) {
  return { ...createBody(form), id: form.id }
}
