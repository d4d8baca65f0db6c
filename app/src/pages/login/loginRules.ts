import { consentDoc, type AgreementDoc } from '@/utils/agreementDocs'
import { idText, toJson, type Id } from '@/utils/json'
import { ChannelError, TransportFailure } from '@/request/errors'

export const CONSENT_WARNING = '请先同意《用户协议》及《隐私政策》'
export const TOO_LONG_WARNING = '账号或密码过长'
export const LOGIN_SUCCESS = '登录成功!'
export const HOME_ROUTE = '/pages/home/home'
/** Pause between the address reply and leaving the screen, so the success toast can be read. */
export const LEAVE_DELAY_MS = 500

export interface LoginForm {
  radioValue: boolean
  loginName: string
  password: string
}

export type SignInCheck = { ok: true } | { ok: false; warning: string; openDoc?: AgreementDoc }

/** The checks before sign-in, first failure wins. Only a value with no character at all is empty. */
export function checkSignIn(form: LoginForm): SignInCheck {
  if (!form.radioValue) return { ok: false, warning: CONSENT_WARNING, openDoc: consentDoc }
  if (form.loginName === '') return { ok: false, warning: '请输入您的账号!' }
  if (form.password === '') return { ok: false, warning: '请输入您的密码!' }
  return { ok: true }
}

export type LoginQuery = {
  loginName: string
  loginPwd: string
  origin: 'app'
}

/** Both values travel encrypted in the query string; `encrypt` throws when a value is too long for it. */
export function buildLoginQuery(form: LoginForm, encrypt: (value: string) => string): LoginQuery {
  return { loginName: encrypt(form.loginName), loginPwd: encrypt(form.password), origin: 'app' }
}

export type SignInKey = 'userInfo' | 'urlId' | 'token'

/**
 * What a successful sign-in stores, in the order it is written: the user record whole, the
 * institution (only when the record names one) and the token.
 */
export function sessionEntriesAfterSignIn(entity: unknown, token: string | undefined): [SignInKey, string][] {
  const entries: [SignInKey, string][] = [['userInfo', toJson(entity ?? {})]]
  const institution = institutionText(entity)
  if (institution !== '') entries.push(['urlId', institution])
  entries.push(['token', token ?? ''])
  return entries
}

function institutionText(entity: unknown): string {
  if (typeof entity !== 'object' || entity === null) return ''
  const value = (entity as { institutionId?: Id | null }).institutionId
  return value === undefined || value === null ? '' : idText(value)
}

/**
 * Whether a failed address fetch still brought an answer: a refusal, an error status or a broken
 * reply is an answer, and the workbench follows it; only a call that got no reply at all (or a
 * fault before it was sent) keeps the teacher on the login screen, to try again.
 */
export function addressAnswered(error: unknown): boolean {
  return error instanceof ChannelError && !(error instanceof TransportFailure)
}
