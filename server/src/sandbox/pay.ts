/*
 * Registers the routes of a make-believe payment gateway on one Fastify instance, with keys and
 * trades held in a closure. A signed order string arrives at /api or through the cashier form,
 * readOrder verifies and parses it, and act turns the chosen action into a result code. For a paid
 * action act also records the trade and has notify send a signed notification. The query route
 * reads the same in-memory trades, so it finds an order only after act has paid it, and a restart
 * forgets them.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { sandboxKeys } from '../payments.js'
import { escapeHtml } from './html.js'

/** result codes the app's payment service reports: 0 paid, 4 cancelled by the user, 2 failed */
export const PAY_RESULT = { paid: 0, cancelled: 4, failed: 2 } as const
/**
 * Derived from the keys of PAY_RESULT, but the narrowing function in paySandbox spells the names
 * out, so a new result needs adding there too.
 */
type Action = keyof typeof PAY_RESULT

/**
 * A completed payment as later queries report it; the amount stays the order's text, so it can be
 * compared character by character.
 */
interface Trade {
  outTradeNo: string
  tradeNo: string
  totalAmount: string
  status: string
  appId: string
  subject: string
}

interface Order {
  appId: string
  notifyUrl: string
  outTradeNo: string
  totalAmount: string
  subject: string
  body: string
}

/**
 * Builds the text that gets signed: skipped keys and empty values drop out, the rest is sorted by
 * key. With b=2, a=1, an empty c and sign skipped, the result is a=1&b=2. Signer and verifier must
 * build identical text, so neither filter nor order can change on one side alone.
 */
const signText = (fields: Record<string, string>, skip: string[]) =>
  Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

/**
 * Local time, zero-padded; getMonth counts from 0, so March is 2 there and is written 03.
 */
const timestamp = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * A stand-in for the payment gateway: it checks the merchant's signed order string, shows a
 * small cashier, records the trade, sends the signed notification and answers trade queries,
 * all with its own key pair, so the server's real verification runs against it.
 */
export function paySandbox(app: FastifyInstance, ctx: Ctx, root: FastifyInstance): void {
  const keys = sandboxKeys(ctx.config.dataDir)
  // Keyed by the merchant's order number, which is also what a query looks up.
  const trades = new Map<string, Trade>()
  const sign = (content: string) =>
    crypto.createSign('RSA-SHA256').update(content, 'utf8').sign(keys.gatewayPrivateKey, 'base64')
  // Leaves out sign alone, so sign_type is part of the text here, whereas notify leaves out both.
  const merchantSigned = (fields: Record<string, string>) => {
    try {
      return crypto
        .createVerify('RSA-SHA256')
        .update(signText(fields, ['sign']), 'utf8')
        .verify(keys.merchantPublicKey, fields.sign ?? '', 'base64')
    } catch {
      // An error thrown by the crypto call counts as a failed signature, so callers handle one
      // boolean.
      return false
    }
  }

  function readOrder(orderString: string): Order | undefined {
    // The parser decodes the percent-encoding, so the signature is checked over decoded values; of
    // a repeated key the last value stays.
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    // The signature is settled before biz_content is parsed, so nothing in an unsigned order is
    // read.
    if (fields.method !== 'alipay.trade.app.pay' || !merchantSigned(fields)) return undefined
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
      const str = (k: string) => (typeof biz[k] === 'string' ? (biz[k] as string) : '')
      // The amount needs exactly two decimals: 12.50 passes, 12.5 and 12 do not. The order route
      // compares amounts as text, so the form matters.
      if (!str('out_trade_no') || !/^\d+\.\d{2}$/.test(str('total_amount'))) return undefined
      return {
        appId: fields.app_id ?? '',
        notifyUrl: fields.notify_url ?? '',
        outTradeNo: str('out_trade_no'),
        totalAmount: str('total_amount'),
        subject: str('subject'),
        body: str('body'),
      }
    } catch {
      // A missing biz_content also ends here, because JSON.parse throws on the empty string.
      return undefined
    }
  }

  // Number, amount and status come from the recorded trade, while app id, subject and body come
  // from the order just presented.
  async function notify(order: Order, trade: Trade): Promise<void> {
    const fields: Record<string, string> = {
      notify_time: timestamp(),
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomUUID().replace(/-/g, ''),
      app_id: order.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      total_amount: trade.totalAmount,
      receipt_amount: trade.totalAmount,
      trade_status: trade.status,
      subject: order.subject,
      body: order.body,
      gmt_payment: timestamp(),
    }
    // Computed last, since it covers the other fields; sign_type is sent but stays outside the
    // signed text.
    fields.sign = sign(signText(fields, ['sign', 'sign_type']))
    const payload = new URLSearchParams(fields).toString()
    const headers = { 'content-type': 'application/x-www-form-urlencoded' }
    if (order.notifyUrl.startsWith(ctx.config.baseUrl)) {
      const u = new URL(order.notifyUrl)
      // An address under the server's own base goes straight into the root instance without a
      // network call. The query string is kept because the notification route compares its orderNo
      // with the order.
      await root.inject({ method: 'POST', url: u.pathname + u.search, payload, headers })
    } else if (/^https?:\/\//.test(order.notifyUrl)) {
      // A refused connection or the ten-second timeout is swallowed, so act still reports the
      // payment as paid.
      await fetch(order.notifyUrl, {
        method: 'POST',
        body: payload,
        headers,
        signal: AbortSignal.timeout(10_000),
      }).catch(() => undefined)
    }
  }

  // An unreadable order yields failed whatever the action, even cancelled. Cancelling or failing
  // records nothing, so the same order string can still be paid afterwards.
  async function act(orderString: string, action: Action): Promise<{ code: number; memo: string }> {
    const order = readOrder(orderString)
    if (!order) return { code: PAY_RESULT.failed, memo: '订单信息无效' }
    if (action !== 'paid')
      return { code: PAY_RESULT[action], memo: action === 'cancelled' ? '用户取消' : '支付失败' }
    // Paying an order number again reuses its first trade and trade number, and simply sends
    // another notification.
    const known = trades.get(order.outTradeNo)
    const trade = known ?? {
      outTradeNo: order.outTradeNo,
      tradeNo: `SB${Date.now()}${crypto.randomInt(1000, 9999)}`,
      totalAmount: order.totalAmount,
      status: 'TRADE_SUCCESS',
      appId: order.appId,
      subject: order.subject,
    }
    // Stored before the notification goes out, so a query made while that is being handled already
    // finds the trade.
    trades.set(order.outTradeNo, trade)
    await notify(order, trade)
    return { code: PAY_RESULT.paid, memo: '支付成功' }
  }

  // Unknown values become undefined and each route decides: /api refuses them, the cashier form
  // counts them as failed.
  const action = (v: unknown): Action | undefined =>
    v === 'paid' || v === 'cancelled' || v === 'failed' ? v : undefined
  // A missing body or a value that is not a string becomes empty text, which readOrder then
  // rejects for lack of a method.
  const field = (body: unknown, k: string) => {
    const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[k] : undefined
    return typeof v === 'string' ? v : ''
  }

  app.post('/api', async (req) => {
    const a = action(field(req.body, 'action'))
    if (!a) return { code: PAY_RESULT.failed, memo: '未知操作' }
    return act(field(req.body, 'orderString'), a)
  })

  app.get('/cashier', async (req, reply) => {
    const orderString = String((req.query as Record<string, unknown>).orderString ?? '')
    const order = readOrder(orderString)
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const info = order
      ? `<p>${escapeHtml(order.subject)}</p><p class="amount">￥${escapeHtml(order.totalAmount)}</p><p>订单号 ${escapeHtml(order.outTradeNo)}</p>`
      : '<p>订单信息无效</p>'
    // Without a readable order only the pay button is disabled; the other two still lead to a
    // result page.
    const button = (a: Action, label: string) =>
      `<button name="action" value="${a}"${order || a !== 'paid' ? '' : ' disabled'}>${label}</button>`
    return page(
      '支付沙盒 · 收银台',
      `${info}<form method="post" action="cashier">
<input type="hidden" name="orderString" value="${escapeHtml(orderString)}">
${button('paid', '确认支付')}${button('cancelled', '取消')}${button('failed', '模拟失败')}</form>`,
    )
  })

  app.post('/cashier', async (req, reply) => {
    const a = action(field(req.body, 'action')) ?? 'failed'
    const result = await act(field(req.body, 'orderString'), a)
    // the page's one inline script runs by its nonce; the policy of every other page stays
    const nonce = crypto.randomBytes(16).toString('base64')
    // The page keeps its rules in a style element, hence 'unsafe-inline' for styles, while scripts
    // need the nonce.
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; object-src 'none'`,
      )
    const message = JSON.stringify({ source: 'yunxiu-pay-sandbox', ...result }).replace(/</g, '\\u003c')
    return page(
      '支付沙盒 · 结果',
      `<p class="amount">${escapeHtml(result.memo)}</p>
<script nonce="${nonce}">(function(){var m=${message};var t=window.opener||(window.parent!==window?window.parent:null);if(t)t.postMessage(m,'*');})();</script>`,
    )
  })

  // trade queries, answered the way the gateway answers them: the reply object signed as text
  app.post('/gateway.do', async (req, reply) => {
    const fields: Record<string, string> = {}
    // The body comes second, so it wins over a query parameter of the same name; the signature is
    // checked over the merged set.
    for (const src of [req.query, req.body]) {
      for (const [k, v] of Object.entries((src ?? {}) as Record<string, unknown>))
        if (typeof v === 'string') fields[k] = v
    }
    reply.type('application/json; charset=utf-8')
    if (!merchantSigned(fields)) {
      return JSON.stringify({
        error_response: {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-signature',
          sub_msg: '验签出错',
        },
      })
    }
    // The reply's key follows the method: alipay.trade.query gives alipay_trade_query_response.
    const key = `${(fields.method ?? '').replace(/\./g, '_')}_response`
    let response: Record<string, string>
    if (fields.method !== 'alipay.trade.query') {
      response = {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'isv.method-not-supported',
        sub_msg: '沙盒不支持该接口',
      }
    } else {
      const biz = (() => {
        try {
          return JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
        } catch {
          // Unreadable content becomes an empty object, so the lookup misses and the answer is
          // that the trade does not exist.
          return {}
        }
      })()
      const trade = trades.get(biz.out_trade_no ?? '')
      // A trade of another app id gets the same answer as an unknown one.
      response =
        trade && trade.appId === fields.app_id
          ? {
              code: '10000',
              msg: 'Success',
              trade_no: trade.tradeNo,
              out_trade_no: trade.outTradeNo,
              trade_status: trade.status,
              total_amount: trade.totalAmount,
              buyer_logon_id: 'san***@sandbox',
            }
          : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    }
    // Serialised once, because the signature covers this exact text; serialising again for the
    // reply could change it and break verification.
    const json = JSON.stringify(response)
    return `{"${key}":${json},"sign":"${sign(json)}"}`
  })
}

/**
 * Title and content are inserted as they are, so callers escape whatever comes from an order.
 */
const page = (
  title: string,
  content: string,
) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font:16px sans-serif;margin:0;padding:1.5em;text-align:center;background:#f4f6f8}
.amount{font-size:2em;color:#1565c0;margin:.5em 0}button{display:block;width:100%;margin:.6em 0;padding:.8em;font-size:1em;border:0;border-radius:6px;background:#1565c0;color:#fff}
button[value=cancelled],button[value=failed]{background:#546e7a}h1{font-size:1.2em}</style></head>
<body><h1>${title}</h1><p>本地测试用的支付沙盒，不会产生真实扣款。</p>${content}</body></html>`
