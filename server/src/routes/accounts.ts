import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { ApiError, badRequest, notFound } from '../lib/envelope.js'
import { id, text, type Params } from '../lib/params.js'
import { checkPassword, hashPassword, isMobile, passwordProblem } from '../lib/password.js'
import { route } from '../lib/route.js'
import { removeFile } from '../lib/files.js'
import type { ReplyOf } from '../../../contract/index.js'
import * as accounts from '../db/accounts.js'
import { isReservation, type RateLimiter } from '../lib/limits.js'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** failures of one phone from one client address */
export const FAILURES_PER_PHONE_AT_ADDRESS = 5
/** failures of one phone from all addresses together: a ceiling for guesses spread over many */
export const FAILURES_PER_PHONE = 30
/** failures of one client address, whatever the phones */
export const FAILURES_PER_ADDRESS = 20
/** code requests (sent or not) of one client address per hour: numbers cannot be checked in bulk */
export const CODE_ASKS_PER_ADDRESS = 30
export const CODE_ASK_WINDOW_MS = 60 * 60 * 1000

/** "8613812345678", "013812345678" and "13812345678" name the same phone */
export const normalPhone = (phone: string) => (isMobile(phone) ? phone.slice(-11) : phone)

/**
 * Counts a password attempt before the password is checked, so that requests arriving together
 * can never evaluate more guesses than the limits allow. A wrong password keeps the count; a
 * right one takes it back and clears the phone's failures at this address.
 */
export function passwordAttempt(limits: RateLimiter, kind: string, req: FastifyRequest, phone: string) {
  const pair = `${kind}:pair:${phone}:${req.ip}`
  const held = limits.reserve([
    { key: pair, windowMs: LOGIN_WINDOW_MS, max: FAILURES_PER_PHONE_AT_ADDRESS },
    { key: `${kind}:phone:${phone}`, windowMs: LOGIN_WINDOW_MS, max: FAILURES_PER_PHONE },
    { key: `${kind}:ip:${req.ip}`, windowMs: LOGIN_WINDOW_MS, max: FAILURES_PER_ADDRESS },
  ])
  if (!isReservation(held)) throw new ApiError(429, '尝试次数过多，请15分钟后再试')
  /** runs the check; only a wrong password stays counted */
  return async (check: () => Promise<boolean>): Promise<boolean> => {
    let right: boolean
    try {
      right = await check()
    } catch (e) {
      held.release()
      throw e
    }
    if (right) {
      held.release()
      limits.clear(pair)
    }
    return right
  }
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions, limits, sms } = ctx

  const attempt = (kind: string, req: FastifyRequest, phone: string) =>
    passwordAttempt(limits, kind, req, phone)

  /** every code request of an address counts, sent or not, before anything is looked up */
  const askCode = (req: FastifyRequest) => {
    const held = limits.reserve([
      { key: `code:ip:${req.ip}`, windowMs: CODE_ASK_WINDOW_MS, max: CODE_ASKS_PER_ADDRESS },
    ])
    if (!isReservation(held)) throw new ApiError(429, '获取验证码过于频繁，请稍后再试')
  }

  const phoneParam = (p: Params) => {
    const phone = text(p, 'phone', { max: 20 }).trim()
    if (phone === '') throw badRequest('手机号不能为空')
    if (!isMobile(phone)) throw badRequest('手机号格式不对')
    return normalPhone(phone)
  }
  const newPassword = (p: Params) => {
    const password = text(p, 'password', { max: 20 })
    const problem = passwordProblem(password)
    if (problem) throw badRequest(problem)
    return password
  }
  const userByPhone = (mobile: string) => accounts.userByPhone(db, mobile)
  const userById = (userId: number) => accounts.userById(db, userId)

  route(app, 'login', async (req, p, reply) => {
    const phone = normalPhone(text(p, 'loginProof', { max: 20 }).trim())
    const password = text(p, 'password', { max: 20 })
    if (phone === '') throw badRequest('手机号不能为空')
    if (password === '') throw badRequest('密码不能为空')
    const check = attempt('login', req, phone)
    const found: { user?: Awaited<ReturnType<typeof userByPhone>> } = {}
    const right = await check(async () => {
      found.user = await userByPhone(phone)
      return !!found.user && (await checkPassword(password, found.user.passwordHash))
    })
    const user = found.user
    if (!right || !user) throw new ApiError(401, '手机号或密码错误')
    await sessions.open(reply, user.id)
    return { id: user.id, userName: user.userName, photoURL: user.photoURL }
  })

  route(app, 'logout', async (req, _p, reply) => {
    await sessions.close(req, reply)
    return {}
  })

  route(app, 'verify_code', async (req, p) => {
    const phone = phoneParam(p)
    askCode(req)
    if (await userByPhone(phone)) throw new ApiError(409, '该手机号已注册，请直接登录')
    await sms.sendCode(phone, 'register', req.ip)
    return {}
  })

  route(app, 'register_phone', async (_req, p) => {
    const phone = phoneParam(p)
    const password = newPassword(p)
    const code = text(p, 'code', { max: 10 })
    if (code.trim() === '') throw badRequest('验证码不能为空')
    if (await userByPhone(phone)) throw new ApiError(409, '该手机号已注册，请直接登录')
    await sms.checkCode(phone, 'register', code)
    const passwordHash = await hashPassword(password)
    const userId = await accounts.createUser(db, phone, passwordHash)
    if (userId === undefined) throw new ApiError(409, '该手机号已注册，请直接登录')
    return { id: userId }
  })

  route(app, 'resetpwd_code', async (req, p) => {
    const phone = phoneParam(p)
    askCode(req)
    const user = await userByPhone(phone)
    if (!user) throw notFound('该手机号尚未注册')
    await sms.sendCode(phone, 'reset', req.ip)
    return { userid: user.id }
  })

  route(app, 'update_user', async (req, p, reply) => {
    const userId = id(p, 'id')
    const given = (['userName', 'password', 'photoURL'] as const).filter((k) => p[k] !== undefined)
    if (given.length !== 1) throw badRequest('请只修改昵称、密码或头像中的一项')
    // a GET can be sent by any picture on any page: it may only set the avatar
    if (req.method === 'GET' && given[0] !== 'photoURL') throw badRequest('请以 POST 方式提交修改')
    const user = await userById(userId)

    if (given[0] === 'password' && p.code !== undefined) {
      // password reset by text-message code: the user is not logged in
      const password = newPassword(p)
      if (!user) throw notFound('该用户不存在')
      await sms.checkCode(user.mobile, 'reset', text(p, 'code', { max: 10 }))
      await accounts.setPasswordHash(db, userId, await hashPassword(password))
      await sessions.endAllOf(userId)
      return {}
    }

    await sessions.require(req, p, 'id')
    if (!user) throw notFound('该用户不存在')
    if (given[0] === 'password') {
      const password = newPassword(p)
      if (!(await sessions.takePasswordVerified(req))) throw new ApiError(403, '请先验证当前密码')
      await accounts.setPasswordHash(db, userId, await hashPassword(password))
      // other devices must log in again with the new password
      await sessions.endAllOf(userId)
      await sessions.open(reply, userId)
      return {}
    }
    if (given[0] === 'userName') {
      const userName = text(p, 'userName', { max: 20 }).trim()
      if (userName === '') throw badRequest('昵称不能为空')
      await accounts.setUserName(db, userId, userName)
      return { userName }
    }
    const photoURL = text(p, 'photoURL', { max: 300 })
    if (!(await accounts.isOwnAvatar(db, userId, photoURL))) throw badRequest('头像须是本人上传的图片')
    const replaced = await accounts.replaceAvatar(db, userId, photoURL, user.photoURL)
    if (replaced && user.photoURL) await removeFile(ctx.config.dataDir, user.photoURL)
    return { photoURL }
  })

  route(app, 'get_user', async (req, p) => {
    const userId = await sessions.require(req, p, 'id')
    const user = await userById(userId)
    if (!user) throw notFound('该用户不存在')
    return { account: { id: user.id, mobile: user.mobile, userName: user.userName, photoURL: user.photoURL } }
  })

  route(app, 'verify_pwd', async (req, p) => {
    const userId = await sessions.require(req, p, 'userid')
    const password = text(p, 'password', { max: 20 })
    const user = await userById(userId)
    if (!user) throw notFound('该用户不存在')
    const check = attempt('verify_pwd', req, user.mobile)
    if (!(await check(() => checkPassword(password, user.passwordHash))))
      throw new ApiError(400, '当前密码不正确')
    await sessions.markPasswordVerified(req)
    return {}
  })

  app.post('uploadPhotoAccount', async (req, reply) => {
    const userId = await sessions.requireAny(req)
    const { photo: path } = await ctx.uploads.store(req, userId, 'avatar', (path, bytes) =>
      accounts.saveUpload(db, path, userId, 'avatar', bytes),
    )
    // the app takes the stored path from between the first two double quotes of the reply
    reply.type('application/json; charset=utf-8')
    const stored: ReplyOf<'uploadPhotoAccount'> = path
    return JSON.stringify(stored)
  })
}
