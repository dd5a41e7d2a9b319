// Signing in and the signed-in user's record.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginParams, LoginReply, TokenParams } from '../../src/api/types'
import { bearerToken, sessionOf } from '../auth/plugin'
import { verifyPassword } from '../auth/password'
import { signToken, TOKEN_LIFETIME_SECONDS } from '../auth/token'
import { AuthError, BusinessError, ok } from '../errors'
import { MOBILE_RE } from '../validate'
import { audit } from '../repos/journal'
import { findTenantByCode } from '../repos/tenants'
import { findActiveUser } from '../repos/users'
import { optionalText, query } from './schemas'

/** One answer for a wrong tenant, mobile or password, so accounts cannot be probed. */
const WRONG_CREDENTIALS = '企业码、手机号或密码错误'

/**
 * A header that arrives as an array counts by its first value, and an absent one becomes the empty
 * string, so callers need only one test for "not given".
 */
function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v ?? '').trim()
}

/**
 * Sign-in is declared public because the caller has no token yet. The user record route instead
 * starts from the session that sessionOf finds on the request.
 */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, keys, decryptPassword, loginThrottle } = app.svc

  app.get<{ Querystring: Partial<LoginParams> }>(
    '/api/Login/GetJwtToken3App',
    {
      config: { access: 'public' },
      schema: { querystring: query({ name: optionalText(32), pass: optionalText(2048) }) },
    },
    async (req) => {
      // The name is written in lower case because Node stores incoming header names that way.
      const tenantCode = headerText(req, 'enterpriseidentity')
      const mobile = (req.query.name ?? '').trim()
      const encrypted = req.query.pass ?? ''
      if (tenantCode === '') throw new BusinessError('请输入企业码')
      if (mobile === '') throw new BusinessError('请输入手机号码')
      if (!MOBILE_RE.test(mobile)) throw new BusinessError('请输入正确的手机号码')
      if (encrypted.trim() === '') throw new BusinessError('请输入密码')

      // Failures are counted per tenant code and mobile together, as in "ABC|13612345678", so a
      // mobile blocked under one code can still sign in under another. Cutting the code to 16
      // characters bounds the key's length whatever the header holds.
      const attemptKey = `${tenantCode.slice(0, 16)}|${mobile}`
      // Asked before any decryption or password check, so a blocked attempt costs neither.
      if (loginThrottle.isBlocked(attemptKey)) throw new BusinessError('尝试次数过多，请稍后再试', 429)

      let password: string
      try {
        password = decryptPassword(encrypted)
      } catch (err) {
        // A password that cannot be decrypted counts as a failed attempt too; the error itself
        // goes on unchanged.
        loginThrottle.fail(attemptKey)
        throw err
      }
      // A code of more than 16 characters is never looked up. It leaves tenant undefined and ends
      // in the same answer as an unknown code.
      const tenant = tenantCode.length <= 16 ? findTenantByCode(db, tenantCode) : undefined
      const user = tenant ? findActiveUser(db, tenant.id, mobile) : undefined
      // Runs even when no user was found, with null in place of the hash, so a wrong tenant,
      // mobile or password all reach the single refusal below.
      const passwordMatches = verifyPassword(password, user?.password_hash ?? null)
      if (!tenant || !user || !passwordMatches) {
        loginThrottle.fail(attemptKey)
        throw new BusinessError(WRONG_CREDENTIALS)
      }
      // Earlier failures are forgotten only once all three parts have matched.
      loginThrottle.clear(attemptKey)

      // The expiry is in whole seconds while getTime gives milliseconds: 1700000000999 becomes
      // 1700000000 before the lifetime is added. The token also carries the user's token_version
      // as it stood at sign-in.
      const token = signToken(keys.tokenSecret, {
        uid: user.id,
        tid: tenant.id,
        ver: user.token_version,
        exp: Math.floor(clock.wall().getTime() / 1000) + TOKEN_LIFETIME_SECONDS,
      })
      audit(db, { tenantId: tenant.id, stationId: null, userId: user.id, action: 'user.login', at: clock.stamp() })
      const reply: LoginReply = { token, userid: user.id }
      return ok(reply, '登录成功')
    },
  )

  app.get<{ Querystring: Partial<TokenParams> }>(
    '/api/user/getInfoByToken',
    { schema: { querystring: query({ token: optionalText(1024) }) } },
    async (req) => {
      const session = sessionOf(req)
      // The token in the query must be the one the request is signed in with.
      if ((req.query.token ?? '').trim() !== bearerToken(req)) throw new AuthError()
      // Built from the session alone; this handler makes no database query of its own.
      return ok({
        UserRealName: session.realName,
        UserID: session.userId,
        IsSys: session.isSys,
        Mobile: session.mobile,
        TenantName: session.tenantName,
      })
    },
  )
}
