// Registering a tenant by text-message code, changing one's password, deleting one's account,
// and the public key the app encrypts passwords with.

import { randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ChangePwdParams, RegisterParams, TokenParams, VerifyCodeQuery } from '../../src/api/types'
import { signVerifyCode } from '../../src/api/sign'
import { checkPwd } from '../../src/utils/validate'
import { bearerToken, sessionOf } from '../auth/plugin'
import { hashPassword, verifyPassword } from '../auth/password'
import { AuthError, BusinessError, ok } from '../errors'
import { audit } from '../repos/journal'
import { addUserToStation, createStation } from '../repos/stations'
import { createTenant, nextTenantCode, setTenantRegistrant } from '../repos/tenants'
import { createUser, deleteAccount, findUserById, isRegistrant, setPassword } from '../repos/users'
import { addTenantReference } from '../seed/reference'
import { outboxSender, type TextMessageSender } from '../sms/sender'
import { VerifyCodes } from '../sms/verify-code'
import { MOBILE_RE } from '../validate'
import { body, optionalInt, optionalText, query } from './schemas'

export interface AccountOptions {
  /** Where verification codes go; the outbox table when absent. */
  sender?: TextMessageSender
  /** How many trailing digits of the mobile the code request's signature covers. */
  signTailLength?: number
}

export const DEFAULT_SIGN_TAIL_LENGTH = 4

/** How far the phone's clock may be from the real time when it signs a code request. */
const SIGN_WINDOW_MS = 5 * 60_000

/** The only kind of code the app asks for. */
const VTYPE_REGISTER = 0

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v ?? '').trim()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function readMobile(value: string | undefined): string {
  const mobile = (value ?? '').trim()
  if (mobile === '') throw new BusinessError('请输入手机号码')
  if (!MOBILE_RE.test(mobile)) throw new BusinessError('手机号码不正确')
  return mobile
}

export async function accountRoutes(app: FastifyInstance, opts: AccountOptions): Promise<void> {
  const { db, clock, keys, decryptPassword, loginThrottle } = app.svc
  const tail = opts.signTailLength ?? DEFAULT_SIGN_TAIL_LENGTH
  const codes = new VerifyCodes(db, clock, keys.tokenSecret, opts.sender ?? outboxSender(db, clock))

  // One build serves any data directory: an app built without a key asks the service it talks to.
  app.get(
    '/api/Login/GetPublicKey',
    { config: { access: 'public' }, schema: { querystring: query({}) } },
    async () => ok({ publicKey: keys.publicKeyBase64 }),
  )

  app.get<{ Querystring: Partial<VerifyCodeQuery> }>(
    '/api/BaseTenantInfo/GetVerifyCode',
    {
      config: { access: 'public' },
      schema: { querystring: query({ mobile: optionalText(32), vtype: optionalInt(0, 99), sign: optionalText(64) }) },
    },
    async (req) => {
      const mobile = readMobile(req.query.mobile)
      if ((req.query.vtype ?? VTYPE_REGISTER) !== VTYPE_REGISTER) throw new BusinessError('验证码类型不正确')
      const tsText = headerText(req, 'ts')
      const ts = /^\d{1,15}$/.test(tsText) ? Number(tsText) : -1
      const given = (req.query.sign ?? '').trim().toLowerCase()
      if (ts < 0 || !sameText(given, signVerifyCode(mobile, ts, tail))) throw new BusinessError('签名错误')
      if (Math.abs(ts - clock.wall().getTime()) > SIGN_WINDOW_MS) throw new BusinessError('请求已过期，请检查手机时间')
      // Sent whether or not the number is registered already: the reply must not tell.
      await codes.issue(mobile, 'register')
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: Partial<RegisterParams> }>(
    '/api/BaseTenantInfo/Register',
    {
      config: { access: 'public' },
      schema: {
        body: body({ phone: optionalText(32), tenantPassword: optionalText(2048), verifyCode: optionalText(16) }),
      },
    },
    async (req) => {
      const mobile = readMobile(req.body.phone)
      const code = (req.body.verifyCode ?? '').trim()
      if (code === '') throw new BusinessError('请输入验证码')
      const encrypted = req.body.tenantPassword ?? ''
      if (encrypted.trim() === '') throw new BusinessError('请输入密码')
      const password = decryptPassword(encrypted)
      if (!checkPwd(password)) throw new BusinessError('密码8-20位，必须包含数字和字母')

      // Wrong codes are counted here, before and outside the transaction below.
      const codeId = codes.check(mobile, 'register', code)
      const passwordHash = hashPassword(password)
      const at = clock.stamp()
      const tenantCode = db.transaction(() => {
        // Only now, with the number proven, may the reply say it is taken.
        if (isRegistrant(db, mobile)) throw new BusinessError('该手机号已注册')
        if (!codes.consume(codeId)) throw new BusinessError('验证码已失效，请重新获取')
        const code = nextTenantCode(db)
        if (code === null) throw new BusinessError('暂时无法注册新企业，请联系客服')
        const tenantId = createTenant(db, { code, name: `企业${code}`, createdAt: at })
        addTenantReference(db, tenantId)
        const userId = createUser(db, { tenantId, mobile, realName: '管理员', passwordHash, isSys: 1, createdAt: at })
        const stationId = createStation(db, {
          gid: randomUUID(),
          tenantId,
          name: '我的奶站',
          areaName: '',
          group: '直营',
          sortOrder: 1,
        })
        addUserToStation(db, userId, stationId)
        setTenantRegistrant(db, tenantId, userId)
        audit(db, { tenantId, stationId, userId, action: 'tenant.register', target: code, at })
        return code
      })()
      return ok(null, `注册成功，您的企业码是${tenantCode}，请使用手机号和密码登录`)
    },
  )

  app.post<{ Body: Partial<ChangePwdParams> }>(
    '/api/User/ChangePwd',
    { schema: { body: body({ oldPwd: optionalText(2048), newPwd: optionalText(2048) }) } },
    async (req) => {
      const session = sessionOf(req)
      const oldEncrypted = req.body.oldPwd ?? ''
      const newEncrypted = req.body.newPwd ?? ''
      if (oldEncrypted.trim() === '') throw new BusinessError('请输入旧密码')
      if (newEncrypted.trim() === '') throw new BusinessError('请输入新密码')
      // A stolen token must not become a way to guess the password behind it.
      const attemptKey = `password-change|${session.userId}`
      if (loginThrottle.isBlocked(attemptKey)) throw new BusinessError('尝试次数过多，请稍后再试', 429)
      const oldPassword = decryptPassword(oldEncrypted)
      const newPassword = decryptPassword(newEncrypted)
      if (!checkPwd(newPassword)) throw new BusinessError('新密码8-20位，必须包含数字和字母')
      const user = findUserById(db, session.userId, session.tenantId)
      if (!user) throw new AuthError()
      if (!verifyPassword(oldPassword, user.password_hash)) {
        loginThrottle.fail(attemptKey)
        throw new BusinessError('旧密码不正确')
      }
      loginThrottle.clear(attemptKey)
      if (newPassword === oldPassword) throw new BusinessError('新密码不能与旧密码相同')
      const passwordHash = hashPassword(newPassword)
      const at = clock.stamp()
      db.transaction(() => {
        setPassword(db, user.id, passwordHash)
        audit(db, { tenantId: session.tenantId, stationId: null, userId: user.id, action: 'user.password', at })
      })()
      return ok(null, '密码修改成功，请重新登录')
    },
  )

  app.post<{ Body: Partial<TokenParams> }>(
    '/api/Login/Logout',
    { schema: { body: body({ token: optionalText(1024) }) } },
    async (req) => {
      const session = sessionOf(req)
      // Only one's own account: the token named must be the one the request is signed in with.
      if (!sameText((req.body.token ?? '').trim(), bearerToken(req))) throw new AuthError()
      const at = clock.stamp()
      db.transaction(() => {
        deleteAccount(db, session.userId)
        audit(db, {
          tenantId: session.tenantId,
          stationId: null,
          userId: session.userId,
          action: 'user.delete',
          target: String(session.userId),
          at,
        })
      })()
      return ok(null, '账号已注销')
    },
  )
}
