import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context.js'
import { PAY_RESULT, PayGateway, type Action } from './payGateway.js'
import { cashierPage, resultPage } from './payPages.js'

export { PAY_RESULT } from './payGateway.js'

const action = (v: unknown): Action | undefined =>
  v === 'paid' || v === 'cancelled' || v === 'failed' ? v : undefined
const field = (body: unknown, k: string) => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[k] : undefined
  return typeof v === 'string' ? v : ''
}
const html = (reply: FastifyReply) =>
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')

/** `POST /api`: pays, cancels or fails an order string without a page (scripts, tests) */
const api = (gateway: PayGateway) => async (req: { body: unknown }) => {
  const a = action(field(req.body, 'action'))
  if (!a) return { code: PAY_RESULT.failed, memo: '未知操作' }
  return gateway.act(field(req.body, 'orderString'), a)
}

/** `GET /cashier`: the cashier page of an order string */
const cashier =
  (gateway: PayGateway) =>
  async (req: { query: unknown }, reply: FastifyReply): Promise<string> => {
    const orderString = String((req.query as Record<string, unknown>).orderString ?? '')
    html(reply)
    return cashierPage(gateway.readOrder(orderString), orderString)
  }

/** `POST /cashier`: the tester's choice, and the page that reports it to the app */
const choose =
  (gateway: PayGateway) =>
  async (req: { body: unknown }, reply: FastifyReply): Promise<string> => {
    const result = await gateway.act(
      field(req.body, 'orderString'),
      action(field(req.body, 'action')) ?? 'failed',
    )
    // the page's one inline script runs by its nonce; the policy of every other page stays
    const nonce = crypto.randomBytes(16).toString('base64')
    html(reply).header(
      'content-security-policy',
      `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; object-src 'none'`,
    )
    return resultPage(result, nonce)
  }

/** `POST /gateway.do`: the server's trade queries */
const tradeQuery =
  (gateway: PayGateway) =>
  async (req: { query: unknown; body: unknown }, reply: FastifyReply): Promise<string> => {
    reply.type('application/json; charset=utf-8')
    return gateway.query([req.query, req.body])
  }

/**
 * A stand-in for the payment gateway: it checks the merchant's signed order string, shows a
 * small cashier, records the trade, sends the signed notification and answers trade queries.
 */
export function paySandbox(app: FastifyInstance, ctx: Ctx, root: FastifyInstance): void {
  const gateway = new PayGateway(ctx, root)
  app.post('/api', api(gateway))
  app.get('/cashier', cashier(gateway))
  app.post('/cashier', choose(gateway))
  app.post('/gateway.do', tradeQuery(gateway))
}
