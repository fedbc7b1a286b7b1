/*
 * Keeps the gateway's behaviour apart from any route: callers pass in order strings, actions and
 * query sources and get plain values or reply text back. An order string goes through readOrder
 * into act, which records a paid trade and notifies the merchant. A later query reads the same
 * map, so trades are visible only through the instance that recorded them and last as long as it
 * does.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { sandboxKeys } from '../payments.js'

/** result codes the app's payment service reports: 0 paid, 4 cancelled by the user, 2 failed */
export const PAY_RESULT = { paid: 0, cancelled: 4, failed: 2 } as const
/**
 * Follows the keys of PAY_RESULT, so act can look up the code of a cancelled or failed action
 * directly.
 */
export type Action = keyof typeof PAY_RESULT

interface Trade {
  outTradeNo: string
  tradeNo: string
  totalAmount: string
  status: string
  appId: string
  subject: string
}

/**
 * What readOrder returns once signature, order number and amount have passed; the remaining texts
 * may be empty.
 */
export interface Order {
  appId: string
  notifyUrl: string
  outTradeNo: string
  totalAmount: string
  subject: string
  body: string
}

/**
 * Both sides must derive the same text from the same fields, so empty values are dropped and keys
 * sorted: total=5, app=x and an empty body give app=x&total=5.
 */
const signText = (fields: Record<string, string>, skip: string[]) =>
  Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

const timestamp = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * The payment gateway's side of the sandbox, with its own key pair: it reads the merchant's
 * signed order strings, records trades, sends signed notifications and answers trade queries,
 * so the server's real verification runs against it.
 */
export class PayGateway {
  private readonly keys: ReturnType<typeof sandboxKeys>
  /**
   * Maps the merchant's order number to its trade; entries are added by act and never removed.
   */
  private readonly trades = new Map<string, Trade>()

  /**
   * The root instance is needed by notify, which injects into it the notifications meant for this
   * server.
   */
  constructor(
    private readonly ctx: Ctx,
    private readonly root: FastifyInstance,
  ) {
    this.keys = sandboxKeys(ctx.config.dataDir)
  }

  private sign(content: string): string {
    return crypto.createSign('RSA-SHA256').update(content, 'utf8').sign(this.keys.gatewayPrivateKey, 'base64')
  }

  /**
   * The incoming check uses the merchant's public key, while sign uses the gateway's private one,
   * so the two directions never share a key. An exception counts as a bad signature.
   */
  private merchantSigned(fields: Record<string, string>): boolean {
    try {
      return crypto
        .createVerify('RSA-SHA256')
        .update(signText(fields, ['sign']), 'utf8')
        .verify(this.keys.merchantPublicKey, fields.sign ?? '', 'base64')
    } catch {
      return false
    }
  }

  /**
   * Gives undefined for a wrong method, a bad signature, malformed JSON, an empty order number or
   * an amount without exactly two decimals, such as 8.5 instead of 8.50. Callers cannot tell these
   * cases apart.
   */
  readOrder(orderString: string): Order | undefined {
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    if (fields.method !== 'alipay.trade.app.pay' || !this.merchantSigned(fields)) return undefined
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
      // Values that are not strings count as absent, so a numeric total_amount fails the pattern
      // below.
      const str = (k: string) => (typeof biz[k] === 'string' ? (biz[k] as string) : '')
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
      return undefined
    }
  }

  /**
   * Waits for delivery but ignores the receiver's answer; there is no second attempt.
   */
  private async notify(order: Order, trade: Trade): Promise<void> {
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
    // Must follow the complete field list, because a field added afterwards would not be covered
    // and verification would fail.
    fields.sign = this.sign(signText(fields, ['sign', 'sign_type']))
    const payload = new URLSearchParams(fields).toString()
    const headers = { 'content-type': 'application/x-www-form-urlencoded' }
    // The server's own address is served in-process; other http or https addresses are fetched,
    // and anything else, such as an empty address, gets no notification.
    if (order.notifyUrl.startsWith(this.ctx.config.baseUrl)) {
      const u = new URL(order.notifyUrl)
      await this.root.inject({ method: 'POST', url: u.pathname + u.search, payload, headers })
    } else if (/^https?:\/\//.test(order.notifyUrl)) {
      await fetch(order.notifyUrl, {
        method: 'POST',
        body: payload,
        headers,
        signal: AbortSignal.timeout(10_000),
      }).catch(() => undefined)
    }
  }

  /**
   * The order string is verified again on each call, so a caller need not have run readOrder
   * first. The promise resolves after the notification has been attempted.
   */
  async act(orderString: string, action: Action): Promise<{ code: number; memo: string }> {
    const order = this.readOrder(orderString)
    if (!order) return { code: PAY_RESULT.failed, memo: '订单信息无效' }
    if (action !== 'paid')
      return { code: PAY_RESULT[action], memo: action === 'cancelled' ? '用户取消' : '支付失败' }
    // A repeated payment finds the earlier trade, so the trade number stays stable across
    // notifications and queries.
    const known = this.trades.get(order.outTradeNo)
    const trade = known ?? {
      outTradeNo: order.outTradeNo,
      tradeNo: `SB${Date.now()}${crypto.randomInt(1000, 9999)}`,
      totalAmount: order.totalAmount,
      status: 'TRADE_SUCCESS',
      appId: order.appId,
      subject: order.subject,
    }
    // Comes before notify so that the receiver can already query the trade.
    this.trades.set(order.outTradeNo, trade)
    await this.notify(order, trade)
    return { code: PAY_RESULT.paid, memo: '支付成功' }
  }

  /** a trade query (`alipay.trade.query`), answered as the gateway does: the reply signed as text */
  query(sources: unknown[]): string {
    const fields: Record<string, string> = {}
    // Later sources override earlier ones field by field, so the order of the array matters when a
    // name occurs twice.
    for (const src of sources) {
      for (const [k, v] of Object.entries((src ?? {}) as Record<string, unknown>))
        if (typeof v === 'string') fields[k] = v
    }
    // This refusal carries no signature, unlike the replies below.
    if (!this.merchantSigned(fields)) {
      return JSON.stringify({
        error_response: {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-signature',
          sub_msg: '验签出错',
        },
      })
    }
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
          return {}
        }
      })()
      // A missing number looks up the empty string, which readOrder never lets in as a key, so it
      // finds nothing.
      const trade = this.trades.get(biz.out_trade_no ?? '')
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
    const json = JSON.stringify(response)
    // The signed text is embedded unchanged; a verifier has to cut it out of the reply as it
    // stands rather than parse and rebuild it.
    return `{"${key}":${json},"sign":"${this.sign(json)}"}`
  }
}
