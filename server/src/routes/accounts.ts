/*
 * Answers the app's account requests: login and logout, codes by text message, registration,
 * profile changes and the avatar upload. Most handlers validate their parameters first, pass the
 * counters of accountChecks.ts where guesses or lookups could be repeated, and then work through
 * db/accounts and the context's services. Some requests belong together: a code sent by one is
 * checked by a later one under the same purpose, and a password change without a code needs an
 * earlier verify_pwd. Refusals are thrown, so a later step runs only when the earlier ones passed.
 */
import { ApiError, badRequest, notFound } from '../lib/envelope.js'
import { id, text } from '../lib/params.js'
import { checkPassword, hashPassword } from '../lib/password.js'
import { handles, routeList, type Call, type RouteEntry } from '../lib/route.js'
import { removeFile } from '../lib/files.js'
import type { ReplyOf } from '../../../contract/index.js'
import * as accounts from '../db/accounts.js'
import {
  askCode,
  attempt,
  newPassword,
  normalPhone,
  passwordOf,
  phoneParam,
  tryRegistration,
} from './accountChecks.js'

export {
  CODE_ASK_WINDOW_MS,
  CODE_ASKS_PER_ADDRESS,
  FAILURES_PER_ADDRESS,
  FAILURES_PER_DEVICE,
  FAILURES_PER_PHONE,
  FAILURES_PER_PHONE_AT_ADDRESS,
  LOGIN_WINDOW_MS,
  normalPhone,
  REGISTRATIONS_PER_ADDRESS,
} from './accountChecks.js'

const login = handles('login', async ({ ctx, db, req, p, reply }) => {
  const phone = normalPhone(text(p, 'loginProof', { max: 20 }).trim())
  const password = text(p, 'password', { max: 20 })
  if (phone === '') throw badRequest('手机号不能为空')
  if (password === '') throw badRequest('密码不能为空')
  // The account is looked up before the attempt is counted, because its id is needed to read the
  // device cookie. An unknown phone has no device and so falls under the phone and address
  // counters.
  const user = await accounts.userByPhone(db, phone)
  const check = await attempt(ctx, 'login', req, phone, user && ctx.devices.of(req, user.id))
  const right = await check(() => passwordOf(user, password))
  // An unknown phone and a wrong password get the same 401, so the answer does not tell them
  // apart.
  if (!right || !user) throw new ApiError(401, '手机号或密码错误')
  await ctx.sessions.open(req, reply, user.id)
  ctx.devices.remember(req, reply, user.id)
  return { id: user.id, userName: user.userName, photoURL: user.photoURL }
})

const logout = handles('logout', async ({ ctx, req, reply }) => {
  await ctx.sessions.close(req, reply)
  return {}
})

/**
 * Asking about a registered number uses up the address's allowance too, although it ends in a 409
 * and no message goes out. The purpose 'register' must match the one register_phone checks.
 */
const verify_code = handles('verify_code', async ({ ctx, db, req, p }) => {
  const phone = phoneParam(p)
  await askCode(ctx, req)
  if (await accounts.userByPhone(db, phone)) throw new ApiError(409, '该手机号已注册，请直接登录')
  await ctx.sms.sendCode(phone, 'register', req.ip)
  return {}
})

const register_phone = handles('register_phone', async ({ ctx, db, req, p }) => {
  const phone = phoneParam(p)
  const password = newPassword(p)
  const code = text(p, 'code', { max: 10 })
  if (code.trim() === '') throw badRequest('验证码不能为空')
  // Counted only once the form is well-formed: a missing code or an unacceptable password does not
  // use up one of the address's 30 tries per hour.
  await tryRegistration(ctx, req)
  if (await accounts.userByPhone(db, phone)) throw new ApiError(409, '该手机号已注册，请直接登录')
  await ctx.sms.checkCode(phone, 'register', code)
  const passwordHash = await hashPassword(password)
  const userId = await accounts.createUser(db, phone, passwordHash)
  // The lookup above cannot rule this out: another request may register the same phone while the
  // code is checked and the password hashed.
  if (userId === undefined) throw new ApiError(409, '该手机号已注册，请直接登录')
  return { id: userId }
})

/**
 * The reverse of verify_code: here the phone must be registered. The returned userid can come back
 * as the id of update_user, together with the code and a new password, which leads to
 * resetPassword without a session.
 */
const resetpwd_code = handles('resetpwd_code', async ({ ctx, db, req, p }) => {
  const phone = phoneParam(p)
  await askCode(ctx, req)
  const user = await accounts.userByPhone(db, phone)
  if (!user) throw notFound('该手机号尚未注册')
  await ctx.sms.sendCode(phone, 'reset', req.ip)
  return { userid: user.id }
})

type Account = NonNullable<Awaited<ReturnType<typeof accounts.userById>>>
type UpdateReply = Promise<ReplyOf<'update_user'>>

/** a password reset by text-message code: the user is not logged in */
async function resetPassword({ ctx, db, p }: Call, userId: number, user: Account | undefined): UpdateReply {
  const password = newPassword(p)
  if (!user) throw notFound('该用户不存在')
  // The code is checked against the phone stored for the account, not one named in the request, so
  // a code sent to another phone does not serve for this id.
  await ctx.sms.checkCode(user.mobile, 'reset', text(p, 'code', { max: 10 }))
  await accounts.setPasswordHash(db, userId, await hashPassword(password))
  // Ended after the new hash is stored: the other way round, a login with the old password in
  // between would outlive the reset.
  await ctx.sessions.endAllOf(userId)
  return {}
}

/** a new password, once the current one was verified in this session */
async function changePassword({ ctx, db, req, p, reply }: Call, userId: number): UpdateReply {
  const password = newPassword(p)
  // Asked after the format check, so an unacceptable new password is refused before the
  // verification left by verify_pwd is touched.
  if (!(await ctx.sessions.takePasswordVerified(req))) throw new ApiError(403, '请先验证当前密码')
  await accounts.setPasswordHash(db, userId, await hashPassword(password))
  // other devices must log in again with the new password
  await ctx.sessions.endAllOf(userId)
  // endAllOf gets only the user id and cannot spare this browser's session, so a new one is
  // opened, and only afterwards.
  await ctx.sessions.open(req, reply, userId)
  return {}
}

async function setUserName({ db, p }: Call, userId: number): UpdateReply {
  const userName = text(p, 'userName', { max: 20 }).trim()
  if (userName === '') throw badRequest('昵称不能为空')
  await accounts.setUserName(db, userId, userName)
  return { userName }
}

async function setAvatar({ ctx, db, p, req }: Call, userId: number, user: Account): UpdateReply {
  const photoURL = text(p, 'photoURL', { max: 300 })
  if (!(await accounts.isOwnAvatar(db, userId, photoURL))) throw badRequest('头像须是本人上传的图片')
  const replaced = await accounts.replaceAvatar(db, userId, photoURL, user.photoURL)
  // the avatar is changed either way; a picture the store kept is a stray that the sweep removes
  if (replaced && user.photoURL)
    await removeFile(ctx.pictures, user.photoURL).catch((err: unknown) =>
      req.log.error({ err }, 'removing the former avatar failed'),
    )
  return { photoURL }
}

/** one of nickname, password (by code, or after verifying the current one) and avatar */
const update_user = handles('update_user', async (call) => {
  const { ctx, db, req, p } = call
  const userId = id(p, 'id')
  // An empty value counts as given: userName='' together with a photoURL makes two and is refused
  // here, while userName='' alone goes on to setUserName and is refused there.
  const given = (['userName', 'password', 'photoURL'] as const).filter((k) => p[k] !== undefined)
  if (given.length !== 1) throw badRequest('请只修改昵称、密码或头像中的一项')
  // a GET can be sent by any picture on any page: it may only set the avatar
  if (req.method === 'GET' && given[0] !== 'photoURL') throw badRequest('请以 POST 方式提交修改')
  const user = await accounts.userById(db, userId)
  // A code selects the reset, which has to branch off before the session check because its caller
  // is not logged in. The same password without a code goes through the session check to
  // changePassword.
  if (given[0] === 'password' && p.code !== undefined) return resetPassword(call, userId, user)
  await ctx.sessions.require(req, p, 'id')
  if (!user) throw notFound('该用户不存在')
  if (given[0] === 'password') return changePassword(call, userId)
  if (given[0] === 'userName') return setUserName(call, userId)
  return setAvatar(call, userId, user)
})

/**
 * The fields are picked one by one, which keeps the password hash of the row out of the reply.
 */
const get_user = handles('get_user', async ({ ctx, db, req, p }) => {
  const userId = await ctx.sessions.require(req, p, 'id')
  const user = await accounts.userById(db, userId)
  if (!user) throw notFound('该用户不存在')
  return { account: { id: user.id, mobile: user.mobile, userName: user.userName, photoURL: user.photoURL } }
})

const verify_pwd = handles('verify_pwd', async ({ ctx, db, req, p }) => {
  const userId = await ctx.sessions.require(req, p, 'userid')
  const password = text(p, 'password', { max: 20 })
  const user = await accounts.userById(db, userId)
  if (!user) throw notFound('该用户不存在')
  // Attempts here count under 'verify_pwd', apart from 'login', so wrong entries in this form do
  // not use up the login's allowance.
  const check = await attempt(ctx, 'verify_pwd', req, user.mobile, ctx.devices.of(req, user.id))
  if (!(await check(() => checkPassword(password, user.passwordHash))))
    throw new ApiError(400, '当前密码不正确')
  await ctx.sessions.markPasswordVerified(req)
  return {}
})

/** the avatar upload, answered as the bare stored path (the app reads it between the first two quotes) */
const uploadPhotoAccount: RouteEntry = {
  path: 'uploadPhotoAccount',
  register: (app, ctx) =>
    app.post('uploadPhotoAccount', async (req, reply) => {
      const userId = await ctx.sessions.requireAny(req)
      const { photo: path } = await ctx.uploads.store(req, userId, 'avatar', (path, bytes) =>
        accounts.saveUpload(ctx.db, path, userId, 'avatar', bytes),
      )
      reply.type('application/json; charset=utf-8')
      const stored: ReplyOf<'uploadPhotoAccount'> = path
      // Fastify sends a string as it is once the content type is set, so the JSON quotes round the
      // path have to be added here.
      return JSON.stringify(stored)
    }),
}

export const accountRoutes = routeList([
  login,
  logout,
  verify_code,
  register_phone,
  resetpwd_code,
  update_user,
  get_user,
  verify_pwd,
  uploadPhotoAccount,
])
