import { OrganisationApi, PaperApi } from '@/api'
import { settle } from '@/request/settle'
import { endSession } from '@/request/channel'
import { Toast } from '@/utils/toast'
import { copyRequest } from './homeRules'

/** Signs out on the service first; the stored sign-in is only dropped once the service agrees. */
export async function logout(): Promise<void> {
  const reply = await settle(OrganisationApi.logOutPage())
  if (!reply?.ok) {
    Toast.error('退出登录失败，请重试')
    return
  }
  endSession()
  Toast.success(reply.message)
}

/** Copies the fixed source paper under the typed name; true when the service made the copy. */
export async function copyPaper(examName: string): Promise<boolean> {
  const reply = await settle(PaperApi.copyExam(copyRequest(examName)))
  return reply?.ok === true
}
