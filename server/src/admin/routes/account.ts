/*
 * Registers sign-in, sign-out and a small public configuration record. Sign-in runs in a fixed
 * order: decrypt both fields, enter the attempt in the throttle, check the password, open a
 * session, and then report success to the throttle. Until the session is open, each failure gives
 * the same LOGIN_FAILED answer, except a locked name, which is told how long to wait. The token
 * handed out here is the one sign-out later ends.
 */
import { actorOf } from '../../auth/actor.js'
import { unknownAccountHash, verifyPassword } from '../../auth/passwords.js'
import { decodeClientText, decryptBase64With } from '../../crypto/rsaDecrypt.js'
import type { Account } from '../../data/users.js'
import { idOut } from '../../json.js'
import { text, type SchemaRoutes } from '../../http/schemas.js'
import type { AdminContext } from '../context.js'
import { LoginThrottle } from '../loginThrottle.js'
import { refusal, success } from '../reply.js'
import { signedQuery } from '../schemas.js'

/**
 * Counted in UTF-16 units after decryption. The schema's limit of 1024 applies to the longer
 * encrypted text.
 */
const MAX_LOGIN_TEXT = 128

/** The signed-in user as the client keeps it; never carries the password hash. */
export function userInfo(account: Account) {
  // The fields are named one by one instead of spread, so a column added to `Account` does not
  // reach the client unnoticed.
  return {
    userId: idOut(account.id),
    userName: account.userName,
    loginName: account.loginName,
    institutionId: idOut(account.institutionId),
    institutionName: account.institutionName,
    userImg: account.userImg,
    roleName: account.roleName,
  }
}

export async function accountRoutes(app: SchemaRoutes, context: AdminContext): Promise<void> {
  const { stores, keys, rsa, clock } = context
  // Created once per registration and shared by all sign-in requests; one made inside the handler
  // would start anew with each request.
  const throttle = new LoginThrottle(clock, context.guards)

  // Gives undefined for a value that cannot be decrypted or decoded, is empty, or is longer than
  // the limit. The causes are merged on purpose of the single refusal the caller sends.
  const decryptField = async (value: string): Promise<string | undefined> => {
    const bytes = await decryptBase64With(rsa, keys, value)
    const decoded = bytes === undefined ? undefined : decodeClientText(bytes)
    return decoded === undefined || decoded.length === 0 || decoded.length > MAX_LOGIN_TEXT ? undefined : decoded
  }

  app.get(
    '/admin/sys/user/login',
    {
      config: { public: true },
      schema: {
        querystring: signedQuery({ loginName: text(1024, 1), loginPwd: text(1024, 1), origin: text(16) }, [
          'loginName',
          'loginPwd',
        ]),
      },
    },
    async (request, reply) => {
      const [loginName, password] = await Promise.all([
        decryptField(request.query.loginName),
        decryptField(request.query.loginPwd),
      ])
      // Returns before the throttle is asked, so an unreadable request does not count as a failure
      // of any account.
      if (loginName === undefined || password === undefined) return refusal('LOGIN_FAILED')
      // Counted before the password check's await: attempts in flight are attempts already made.
      const attempt = await throttle.begin(loginName, request.ip, await stores.loginUnlocks.unlockedAt(loginName))
      if (!attempt.allowed) {
        // Rounded up, so that a client waiting as told does not come back too early: 1500 ms
        // become 2 s.
        const seconds = Math.ceil(attempt.retryAfterMs / 1000)
        request.log.warn('sign-in refused: too many failures')
        reply.header('Retry-After', String(seconds))
        return { ...refusal('LOGIN_LOCKED', `retry after ${seconds} s`), entity: { retryAfterSeconds: seconds } }
      }
      const account = await stores.users.accountByLoginName(loginName)
      // An unknown name, or an account without a password, is checked against a substitute hash.
      // Skipping the check would make these answers faster and so give away which names exist.
      const hash = account?.passwordHash ?? (await unknownAccountHash())
      const matches = await verifyPassword(password, hash)
      // A match alone is not enough: for the substitute hash there is no account or no password to
      // sign in with.
      if (account === undefined || account.passwordHash === null || !matches) {
        request.log.info('sign-in failed')
        return refusal('LOGIN_FAILED')
      }
      const owner = { userId: account.id, institutionId: account.institutionId }
      // Passes the hash that was just checked, so that no session opens if the password was
      // changed during the check.
      const token = await stores.sessions.open(owner, clock(), account.passwordHash)
      if (token === undefined) {
        request.log.info('sign-in failed: the password changed while it was checked')
        return refusal('LOGIN_FAILED')
      }
      // Comes after the session is open; reported earlier, an attempt that still ends in a refusal
      // would clear the failures.
      await attempt.succeeded()
      request.log.info({ userId: account.id }, 'signed in')
      return success('登录成功', { entity: userInfo(account), token })
    },
  )

  app.get('/admin/sys/user/outLogin', { schema: { querystring: signedQuery() } }, async (request) => {
    await stores.sessions.end(actorOf(request).token)
    return success('退出登录成功')
  })

  app.get('/admin/sys/config/baseUrl', { config: { public: true }, schema: { querystring: signedQuery() } }, async () =>
    success('操作成功', { entity: { staticPath: '/static' } }),
  )
}
