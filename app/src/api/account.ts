/*
 * Groups the sign-in, sign-out and verification requests, each forwarding its arguments to
 * adminClient with a fixed path and returning the result.
 */
import { adminClient } from '@/request/javaRequest'
import type { FieldSet } from '@/request/types'

export const AccountApi = {
  accountLogin: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/sys/user/login', fields),
  loginOut: () => adminClient.get('/front/cus/outLogin'),
  getPhonePicture: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/front/imgCod/genImgCode', fields),
  getPhoneMessage: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/front/sms/sendRegSms', fields),
  phoneNumLogin: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/front/cus/loginMobile', fields),
  // Takes query fields and body separately because it is a POST; the other calls here are GETs
  // with fields only.
  wechatUserLogin: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/front/cus/wxThirdLogin', query, body),
}
