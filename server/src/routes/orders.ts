import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { BOOKABLE_TYPES, GATEWAY_NOTIFICATION, ITEM, ORDER_STATUS } from '../../../contract/index.js'
import { priceOrderItem } from '../db/items.js'
import * as orders from '../db/orders.js'
import { ApiError, badRequest, notFound } from '../lib/envelope.js'
import { dayText, id, int, oneOf, parseDay, text, type Params } from '../lib/params.js'
import { amountText, toFen, toYuan } from '../lib/money.js'
import { handles, routeList, type RouteEntry } from '../lib/route.js'
import { newOrderNo } from '../lib/orderNo.js'
import { NOT_YOURS } from '../lib/session.js'
import { PAID_STATES } from '../payments.js'

export const { unpaid: UNPAID } = ORDER_STATUS
/** a free ticket or room is not booked here: there is nothing to pay, and no payment to confirm it */
export const FREE_ORDER = '订单金额为0元，无需在线预订，请直接联系商家'

function localToday(): number {
  const now = new Date()
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())
}

const out = ({ itemPriceFen, totalFen, userId: _u, ...rest }: orders.OrderRow) => ({
  ...rest,
  itemPrice: toYuan(itemPriceFen),
  total: toYuan(totalFen),
})

/** the order, which must belong to the session's user */
async function ownOrder(
  { sessions }: Ctx,
  req: FastifyRequest,
  find: () => Promise<orders.OrderRow | undefined>,
) {
  const userId = await sessions.requireAny(req)
  const order = await find()
  if (!order) throw notFound('该订单不存在')
  if (order.userId !== userId) throw new ApiError(403, NOT_YOURS)
  return order
}

/** the order asked for, priced by the server itself; refused with the reason the user reads */
async function checkedOrder({ db, sessions }: Ctx, req: FastifyRequest, p: Params) {
  const userId = await sessions.require(req, p, 'user')
  const type = oneOf(p, 'type', BOOKABLE_TYPES)
  const typeId = id(p, 'typeId')
  const itemId = id(p, 'itemId')
  const itemCount = int(p, 'itemCount', { min: 0, max: 999 })
  if (itemCount === 0) throw badRequest('请选择数量')
  const begin = parseDay(text(p, 'beginDate', { max: 20 }), 'beginDate')
  const end = parseDay(text(p, 'endDate', { max: 20 }), 'endDate')
  if (!begin || !end) throw badRequest(type === ITEM.hotel ? '请选择入住和离店日期' : '请选择游玩日期')
  const at = (d: typeof begin) => Date.UTC(d.y, d.m - 1, d.d)
  if (at(begin) < localToday()) throw badRequest('日期不能早于今天')
  if (type === ITEM.hotel && at(end) <= at(begin)) throw badRequest('离店日期须晚于入住日期')
  if (type === ITEM.spot && at(end) !== at(begin)) throw badRequest('门票只能当日使用')
  const linkman = text(p, 'linkman', { max: 20 }).trim()
  if (linkman === '') throw badRequest('请填写联系人姓名')
  const phone = text(p, 'phone', { max: 20 }).trim()
  // any reachable number will do for a contact, landlines included
  if (!/^\+?\d[\d -]{4,19}$/.test(phone)) throw badRequest('请填写正确的联系人手机号')
  // itemName and itemPrice of the request are not trusted: the server's own prices decide
  const priced = await priceOrderItem(db, type, typeId, itemId)
  if (!priced) throw notFound(type === ITEM.hotel ? '所选房型不存在' : '所选门票不存在')
  if (priced.priceFen * itemCount <= 0) throw badRequest(FREE_ORDER)
  return {
    userId,
    type,
    typeId,
    itemId,
    itemCount,
    linkman,
    phone,
    headerName: priced.headerName,
    itemName: priced.itemName,
    itemPriceFen: priced.priceFen,
    totalFen: priced.priceFen * itemCount,
    beginDate: dayText(begin),
    endDate: dayText(end),
  }
}

const save = handles('order/save', async ({ ctx, db, req, p }) => {
  let order
  try {
    order = await checkedOrder(ctx, req, p)
  } catch (e) {
    // the hotel form shows `body`, the other screens `error`
    if (e instanceof ApiError) throw new ApiError(e.status, e.message, e.message)
    throw e
  }
  for (let attempt = 0; ; attempt++) {
    const orderId = await orders.createOrder(db, order, newOrderNo())
    if (orderId !== undefined) return orderId
    if (attempt >= 5) throw new Error('could not find a free order number')
  }
})

const list = handles('order/list', async ({ ctx, db, req, p }) => {
  const userId = await ctx.sessions.require(req, p, 'user')
  return { list: (await orders.ordersOfUser(db, userId)).map(out) }
})

const getOne = handles('order/getOne', async ({ ctx, db, req, p }) => {
  const orderId = id(p, 'id')
  return out(await ownOrder(ctx, req, () => orders.orderById(db, orderId)))
})

/** the signed order string the payment service is handed; the key never leaves the server */
const sign = handles('order/sign', async ({ ctx, db, req, p }) => {
  const { payments, config } = ctx
  const orderId = id(p, 'id')
  const order = await ownOrder(ctx, req, () => orders.orderById(db, orderId))
  if (order.status !== UNPAID) throw new ApiError(409, '该订单已支付')
  // an order of 0.00 kept from before is never handed to the gateway either
  if (order.totalFen <= 0) throw badRequest(FREE_ORDER)
  if (!payments.enabled) throw new ApiError(503, '支付暂不可用')
  const amount = amountText(order.totalFen)
  const notifyUrl = `${config.baseUrl}order/alipay?orderNo=${encodeURIComponent(order.orderNo)}&totalPayed=${amount}`
  return { orderString: payments.orderString({ orderNo: order.orderNo, amount, notifyUrl }) }
})

/** the gateway's notification: trusted only when its signature, app id, trade number and amount all check out */
const gatewayNotification: RouteEntry = {
  path: GATEWAY_NOTIFICATION.path,
  register: (app, { db, payments }) =>
    app.post(GATEWAY_NOTIFICATION.path, async (req, reply) => {
      reply.type('text/plain; charset=utf-8')
      const fields: Record<string, string> = {}
      for (const [k, v] of Object.entries((req.body ?? {}) as Record<string, unknown>)) {
        if (typeof v !== 'string') return 'failure'
        fields[k] = v
      }
      if (!payments.enabled || !payments.verifyNotification(fields)) return 'failure'
      if (fields.app_id !== payments.appId) return 'failure'
      const order = await orders.orderByNo(db, fields.out_trade_no ?? '')
      if (!order || fields.total_amount !== amountText(order.totalFen)) return 'failure'
      const named = (req.query as Record<string, unknown>).orderNo
      if (named !== undefined && named !== order.orderNo) return 'failure'
      if (PAID_STATES.includes(fields.trade_status ?? ''))
        await orders.markPaid(db, order.id, fields.trade_no ?? '')
      return 'success'
    }),
}

/** the app's word after a payment: the gateway is asked, the app is not believed */
const alipay = handles('order/alipay', async ({ ctx, db, req, p }) => {
  const { payments } = ctx
  const orderNo = text(p, 'orderNo', { max: 64 }).trim()
  const totalPayed = text(p, 'totalPayed', { max: 20 }).trim()
  const order = await ownOrder(ctx, req, () => orders.orderByNo(db, orderNo))
  const payedFen = /^\d+(\.\d{1,2})?$/.test(totalPayed) ? toFen(Number(totalPayed)) : undefined
  if (payedFen !== order.totalFen) throw badRequest('支付金额与订单不符')
  if (order.status === UNPAID && payments.enabled) {
    let trade
    try {
      trade = await payments.queryTrade(order.orderNo)
    } catch (e) {
      req.log.warn({ err: e }, 'trade query failed')
      throw new ApiError(502, '支付结果查询失败，请稍后再试')
    }
    if (
      trade &&
      trade.outTradeNo === order.orderNo &&
      trade.totalAmount === amountText(order.totalFen) &&
      PAID_STATES.includes(trade.tradeStatus)
    ) {
      await orders.markPaid(db, order.id, trade.tradeNo)
    }
  }
  const now = await orders.orderById(db, order.id)
  return { orderNo: order.orderNo, status: now?.status ?? order.status }
})

export const orderRoutes = routeList([save, list, getOne, sign, gatewayNotification, alipay])
