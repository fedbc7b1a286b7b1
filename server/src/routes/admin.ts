/*
 * Serves the staff console: login, moderation of posts, feedback, the record of staff actions, and
 * editing of content and its pictures. adminRoutes registers a route for each path of the
 * contract; a request passes requireStaff where the path demands it, then goes to the function of
 * the same path in the handlers table, whose result is wrapped by ok. Handlers validate parameters
 * and leave the database work to db/staff, handing it the staff id with each change. Content
 * fields go through columnOf in both directions, so saving and reading agree on columns and units.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import {
  ADMIN_PAGE_SIZE,
  ADMIN_PATHS,
  CONTENT_FIELDS,
  CONTENT_KINDS,
  NO_ACCESS,
  POST_KINDS,
  type AdminPath,
  type AdminReplyOf,
  type ContentKind,
  type PictureSlot,
  type PostKind,
  type StaffAccount,
} from '../../../contract/index.js'
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.js'
import { id, optionalId, optionalInt, optionalText, readParams, text, type Params } from '../lib/params.js'
import { NOT_LOGGED_IN } from '../lib/session.js'
import { toFen, toYuan } from '../lib/money.js'
import { userById, userByPhone } from '../db/accounts.js'
import * as staff from '../db/staff.js'
import { attempt, normalPhone, passwordOf } from './accountChecks.js'

/** the longest a session may work the console, however long the app's sessions last */
export const STAFF_SESSION_MS = 8 * 3600 * 1000
/**
 * The text names the eight hours of STAFF_SESSION_MS, so the two have to change together.
 */
export const SESSION_TOO_OLD = '登录已超过8小时，请重新登录'

/** "138****0001" */
export const maskPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/./g, '*')

/**
 * What a handler gets for one request. The parameters are already read and the session already
 * checked when it is built.
 */
interface StaffCall {
  ctx: Ctx
  req: FastifyRequest
  reply: FastifyReply
  p: Params
  /** the staff member's account id (0 for the paths anyone may call) */
  staffId: number
}

/**
 * Ties a path to the reply the contract gives it, so a handler that returns another shape does not
 * compile.
 */
type AdminHandler<P extends AdminPath> = (call: StaffCall) => Promise<AdminReplyOf<P>>

/**
 * Pages count from 1 and a missing pageNo means the first: page 1 has offset 0, page 3 skips two
 * full pages. The upper bound on pageNo keeps the offset finite and small enough to be exact.
 */
const pageOf = (p: Params) => {
  const pageNo = optionalInt(p, 'pageNo', { min: 1, max: 100_000 }) ?? 1
  return { limit: ADMIN_PAGE_SIZE, offset: (pageNo - 1) * ADMIN_PAGE_SIZE }
}

/**
 * Narrows a parameter to one of the allowed words. A missing value becomes '' and is refused like
 * an unknown one, so a caller with an optional choice must test for blank first, as 'admin/posts'
 * does.
 */
const choice = <T extends string>(p: Params, name: string, allowed: readonly T[]): T => {
  const v = (p[name] ?? '').trim()
  if (!(allowed as readonly string[]).includes(v)) throw badRequest(`参数 ${name} 不正确`)
  return v as T
}

/**
 * The staff member behind a request, checked on every request: a session, opened at most eight
 * hours ago, of an account whose role is staff now (a role taken away counts at once).
 */
async function requireStaff(ctx: Ctx, req: FastifyRequest): Promise<number> {
  const session = await ctx.sessions.current(req)
  if (!session) throw new ApiError(401, NOT_LOGGED_IN)
  // The role comes from the database, not from the session. It is tested before the age, so an
  // account that is not staff gets the 403 even when its session is also too old.
  if ((await staff.roleOf(ctx.db, session.userId)) !== staff.STAFF) throw new ApiError(403, NO_ACCESS)
  // A session without a known opening time counts as too old, since its age cannot be shown to be
  // within the limit.
  if (session.createdAt === null || Date.now() - session.createdAt > STAFF_SESSION_MS)
    throw new ApiError(401, SESSION_TOO_OLD)
  return session.userId
}

/**
 * The form in which a staff account leaves the server: the phone only masked, and nothing else of
 * the row.
 */
const account = (u: { id: number; userName: string | null; mobile: string }): StaffAccount => ({
  id: u.id,
  userName: u.userName,
  phone: maskPhone(u.mobile),
})

/**
 * The mapped type demands an entry for every path of the contract, so adding a path there without
 * a handler here fails to compile.
 */
const handlers: { [P in AdminPath]: AdminHandler<P> } = {
  'admin/login': async ({ ctx, req, reply, p }) => {
    const phone = normalPhone(text(p, 'phone', { max: 20 }).trim())
    const password = text(p, 'password', { max: 20 })
    if (phone === '') throw badRequest('手机号不能为空')
    if (password === '') throw badRequest('密码不能为空')
    // the same counters as the app's login: the console is no second door for guessing
    const user = await userByPhone(ctx.db, phone)
    const check = await attempt(ctx, 'login', req, phone, user && ctx.devices.of(req, user.id))
    const right = await check(() => passwordOf(user, password))
    if (!right || !user) throw new ApiError(401, '手机号或密码错误')
    // Tested after the password, so only someone who knows it learns that the account has no
    // access to the console. No session has been opened at this point.
    if (user.role !== staff.STAFF) throw new ApiError(403, NO_ACCESS)
    await ctx.sessions.open(req, reply, user.id, STAFF_SESSION_MS)
    return account(user)
  },

  'admin/logout': async ({ ctx, req, reply }) => {
    await ctx.sessions.close(req, reply)
    return {}
  },

  'admin/me': async ({ ctx, staffId }) => {
    const user = await userById(ctx.db, staffId)
    // The account can disappear between the session check and this read; the answer is then the
    // same as without a session.
    if (!user) throw new ApiError(401, NOT_LOGGED_IN)
    return account(user)
  },

  'admin/posts': async ({ ctx, p }) => {
    const kindText = (p.kind ?? '').trim()
    // A blank kind means no filter, but a wrong one is still refused. For item and q, blank text
    // after trimming likewise becomes undefined.
    const kind = kindText === '' ? undefined : choice<PostKind>(p, 'kind', POST_KINDS)
    const item = optionalText(p, 'item', { max: 50 })?.trim() || undefined
    const q = optionalText(p, 'q', { max: 100 })?.trim() || undefined
    const rows = await staff.posts(ctx.db, { kind, item, q, ...pageOf(p) })
    return { posts: rows.map(maskedAuthor), pageSize: ADMIN_PAGE_SIZE }
  },

  'admin/hide': async ({ ctx, p, staffId }) => {
    const kind = choice<PostKind>(p, 'kind', POST_KINDS)
    const postId = id(p, 'id')
    const reason = optionalText(p, 'reason', { max: 200 })?.trim() || null
    // Hiding and restoring share changeHidden: a time hides the post, null shows it again.
    return changeHidden(ctx, kind, postId, Date.now(), staffId, reason)
  },

  'admin/restore': async ({ ctx, p, staffId }) => {
    const kind = choice<PostKind>(p, 'kind', POST_KINDS)
    return changeHidden(ctx, kind, id(p, 'id'), null, staffId, null)
  },

  'admin/feedback': async ({ ctx, p }) => {
    const { limit, offset } = pageOf(p)
    return { feedback: await staff.feedbackList(ctx.db, limit, offset), pageSize: ADMIN_PAGE_SIZE }
  },

  'admin/feedback/handle': async ({ ctx, p, staffId }) => {
    const feedbackId = id(p, 'id')
    // A false result has two meanings, told apart by reading the entry: no entry is a 404, while
    // an existing one is returned as it stands, so handling it twice is no error.
    if (!(await staff.handleFeedback(ctx.db, feedbackId, staffId))) {
      const entry = await staff.feedbackEntry(ctx.db, feedbackId)
      if (!entry) throw notFound('该反馈不存在')
      return entry
    }
    return (await staff.feedbackEntry(ctx.db, feedbackId))!
  },

  'admin/record': async ({ ctx, p }) => {
    const { limit, offset } = pageOf(p)
    const rows = await staff.actions(ctx.db, limit, offset)
    return {
      actions: rows.map(
        (r) => ({ ...r, staff: maskIfPhone(r.staff) }) as AdminReplyOf<'admin/record'>['actions'][number],
      ),
      pageSize: ADMIN_PAGE_SIZE,
    }
  },

  'admin/content': async ({ ctx, p }) => {
    const kind = choice<ContentKind>(p, 'kind', CONTENT_KINDS)
    const { limit, offset } = pageOf(p)
    const rows = await staff.contentList(ctx.db, kind, limit, offset)
    return { items: rows.map((r) => ({ kind, ...r })), pageSize: ADMIN_PAGE_SIZE }
  },

  'admin/content/get': async ({ ctx, p }) => {
    const kind = choice<ContentKind>(p, 'kind', CONTENT_KINDS)
    return contentItem(ctx, kind, id(p, 'id'))
  },

  'admin/pictures': async ({ ctx, p }) => {
    const kind = choice<ContentKind>(p, 'kind', CONTENT_KINDS)
    return picturesOf(ctx, kind, id(p, 'id'))
  },

  'admin/pictures/upload': async ({ ctx, req, p, staffId }) => {
    const kind = choice<ContentKind>(p, 'kind', CONTENT_KINDS)
    const itemId = id(p, 'id')
    const slot = choice<PictureSlot>(p, 'slot', ['main', 'gallery'])
    const replace = optionalId(p, 'replace')
    // Read before the upload, so an unknown item, a kind without a gallery or a wrong picture id
    // is refused before the file is read or stored.
    const now = await picturesOf(ctx, kind, itemId)
    if (slot === 'gallery' && now.gallery === null) throw badRequest(`${KIND_TEXT[kind]}没有图集`)
    // Checked whatever the slot is. Where gallery is null the optional call gives undefined, so a
    // replace id ends in the 404 as well.
    if (replace !== undefined && !now.gallery?.some((g) => g.id === replace)) throw notFound('该图片不存在')
    // the upload checks of the app apply: picture types, size, rate and space of the uploader
    await ctx.uploads.store(req, staffId, 'content', async (url, bytes) => {
      // The slot decides first: 'main' sets the main picture even if replace was sent. For
      // 'gallery', a replace id swaps that picture and its absence adds a new one.
      const change: staff.PictureChange =
        slot === 'main'
          ? { op: 'main', url }
          : replace !== undefined
            ? { op: 'replace', picture: replace, url }
            : { op: 'add', url }
      // The picture may have gone since the check above. Throwing inside the callback matters:
      // uploads.store then removes the file it has just stored, which it would not do for an error
      // raised after it returned.
      if (!(await staff.changePictures(ctx.db, kind, itemId, change, staffId, { bytes })))
        throw notFound('该图片不存在')
    })
    return picturesOf(ctx, kind, itemId)
  },

  'admin/pictures/remove': async ({ ctx, p, staffId }) => {
    const kind = choice<ContentKind>(p, 'kind', CONTENT_KINDS)
    const itemId = id(p, 'id')
    // `as const` keeps op as the literal 'remove' rather than string, which the union
    // PictureChange needs to tell its cases apart.
    const change = { op: 'remove', picture: id(p, 'picture') } as const
    if (!(await staff.changePictures(ctx.db, kind, itemId, change, staffId))) throw notFound('该图片不存在')
    return picturesOf(ctx, kind, itemId)
  },

  'admin/pictures/move': async ({ ctx, p, staffId }) => {
    const kind = choice<ContentKind>(p, 'kind', CONTENT_KINDS)
    const itemId = id(p, 'id')
    const change = {
      op: 'move',
      picture: id(p, 'picture'),
      to: choice(p, 'to', ['up', 'down'] as const),
    } as const
    if (!(await staff.changePictures(ctx.db, kind, itemId, change, staffId))) throw notFound('该图片不存在')
    return picturesOf(ctx, kind, itemId)
  },

  'admin/content/save': async ({ ctx, p, staffId }) => {
    const kind = choice<ContentKind>(p, 'kind', CONTENT_KINDS)
    const itemId = id(p, 'id')
    const change: Record<string, string | number | null> = {}
    // The loop runs over the contract's fields, not over the request, so a parameter that is not
    // listed for this kind never becomes a column name.
    for (const [field, form] of Object.entries(CONTENT_FIELDS[kind]) as [string, string][]) {
      // A field left out keeps its stored value. One sent blank does go to write, which decides
      // whether blank is acceptable.
      if (p[field] === undefined) continue
      const { column, write } = columnOf(kind, field, form)
      change[column] = write(p, field)
    }
    if (!(await staff.saveContent(ctx.db, kind, itemId, change, staffId))) throw notFound('该内容不存在')
    return contentItem(ctx, kind, itemId)
  },
}

/** authors without a nickname show as masked phone numbers */
const maskIfPhone = (name: string) => (/^\d{7,}$/.test(name) ? maskPhone(name) : name)
const maskedAuthor = (r: staff.PostRow) => ({ ...r, author: maskIfPhone(r.author) })

async function changeHidden(
  ctx: Ctx,
  kind: PostKind,
  postId: number,
  hiddenAt: number | null,
  staffId: number,
  reason: string | null,
) {
  // Read first for the 404, then read again after the change, so the reply shows the stored state
  // and not the requested one.
  const before = await staff.post(ctx.db, kind, postId)
  if (!before) throw notFound(kind === 'comment' ? '该评论不存在' : '该游记不存在')
  // hiding what is hidden (or restoring what is shown) changes nothing and records nothing
  await staff.setHidden(ctx.db, kind, postId, hiddenAt, staffId, reason)
  return maskedAuthor((await staff.post(ctx.db, kind, postId))!)
}

/**
 * Longest text by form. A new form in CONTENT_FIELDS needs an entry here unless columnOf handles
 * it earlier: the `!` there hides a missing one from the compiler.
 */
const MAX_TEXT = { text: 100, long: 5000, article: 100_000 } as Record<string, number>

/** the column behind a form member, and how a request's value becomes the column's */
function columnOf(kind: ContentKind, field: string, form: string) {
  // The one field whose column has another name and unit: the form shows yuan, the column holds
  // fen. write and read must stay each other's inverse.
  if (kind === 'spot' && field === 'price')
    return {
      column: 'priceFen',
      write: (p: Params, name: string) => {
        const fen = toFen(Number((p[name] ?? '').trim()))
        // Blank needs its own test because Number('') is 0, and an emptied field would otherwise
        // be taken as a price of zero.
        if ((p[name] ?? '').trim() === '' || fen === undefined) throw badRequest('价格不正确')
        return fen
      },
      read: (v: unknown) => toYuan(Number(v)),
    }
  if (form === 'number')
    return {
      column: field,
      write: (p: Params, name: string) => {
        // Whole numbers from 0 to 5. Zero is a valid value, so only undefined is treated as
        // missing.
        const n = optionalInt(p, name, { min: 0, max: 5 })
        if (n === undefined) throw badRequest(`参数 ${name} 不能为空`)
        return n
      },
      read: (v: unknown) => v,
    }
  // These three may not be blank and are stored trimmed; other texts keep their outer spaces and
  // line breaks.
  const required = field === 'name' || field === 'foodName' || field === 'title'
  return {
    column: field,
    write: (p: Params, name: string) => {
      const v = text(p, name, { max: MAX_TEXT[form]!, required })
      return required ? v.trim() : v
    },
    // A null column is shown as empty text, so the form gets a string to edit.
    read: (v: unknown) => v ?? '',
  }
}

const KIND_TEXT: Record<ContentKind, string> = { spot: '景点', hotel: '酒店', food: '美食', strategy: '攻略' }

/**
 * Also the existence check for an item: an unknown id ends here in a 404, before a handler goes
 * further.
 */
async function picturesOf(ctx: Ctx, kind: ContentKind, itemId: number) {
  const pictures = await staff.contentPictures(ctx.db, kind, itemId)
  if (!pictures) throw notFound('该内容不存在')
  return pictures
}

async function contentItem(ctx: Ctx, kind: ContentKind, itemId: number) {
  const fields = Object.entries(CONTENT_FIELDS[kind]) as [string, string][]
  // Keeps the form's name f beside its column, so the row can be turned back into form members:
  // for a spot, row.priceFen is read as fields.price.
  const cols = fields.map(([f, form]) => ({ f, ...columnOf(kind, f, form) }))
  const row = await staff.contentColumns(
    ctx.db,
    kind,
    itemId,
    cols.map((c) => c.column),
  )
  if (!row) throw notFound('该内容不存在')
  return {
    kind,
    id: itemId,
    fields: Object.fromEntries(cols.map((c) => [c.f, c.read(row[c.column]) as string | number | null])),
  }
}

/** The console's requests, below the API's address, each checked for a staff session first. */
export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  for (const path of Object.keys(ADMIN_PATHS) as AdminPath[]) {
    const info = ADMIN_PATHS[path]
    // Indexing the table with a path known only at run time gives a union of handlers that cannot
    // be called with a checked reply type, hence the cast.
    const handler = handlers[path] as AdminHandler<AdminPath>
    app.route({
      method: info.method,
      url: path,
      handler: async (req, reply) => {
        // Runs before the parameters are read. A refusal throws, so the handler is not entered;
        // paths open to anyone get 0 and must not use it as an account id.
        const staffId = info.staff ? await requireStaff(ctx, req) : 0
        const body = await handler({ ctx, req, reply, p: readParams(req), staffId })
        return ok(body)
      },
    })
  }
}
