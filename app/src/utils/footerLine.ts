import type { UserInfo } from '@/store/session'

/** The product's own line, for screens shown before anyone is known. */
export const PRODUCT_LINE = '栖枫管理端 · 实践教学管理'

/**
 * The line at the foot of the start-up and login screens: the signed-in teacher's institution
 * when one is known, else the product's own line (the app serves more than one institution).
 */
export function footerLine(userInfo: UserInfo): string {
  const name = userInfo.institutionName
  return typeof name === 'string' && name.trim() !== '' ? name : PRODUCT_LINE
}
