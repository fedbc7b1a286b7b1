import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { AlipaySdk } from 'alipay-sdk'
import type { Config } from './config.js'

export const SANDBOX_APP_ID = '2021000000000001'
export const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

export interface SandboxKeys {
  merchantPrivateKey: string
  merchantPublicKey: string
  gatewayPrivateKey: string
  gatewayPublicKey: string
}

/** The sandbox's two key pairs, made once and kept in the data folder. */
export function sandboxKeys(dataDir: string): SandboxKeys {
  const file = path.join(dataDir, 'sandbox-pay', 'keys.json')
  if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxKeys
  const pair = () =>
    crypto.generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
  const merchant = pair()
  const gateway = pair()
  const keys: SandboxKeys = {
    merchantPrivateKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    gatewayPrivateKey: gateway.privateKey,
    gatewayPublicKey: gateway.publicKey,
  }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  return keys
}

export interface TradeState {
  outTradeNo: string
  totalAmount: string
  tradeStatus: string
  tradeNo: string
}

export interface Payments {
  readonly appId: string
  /** whether payment is configured at all */
  readonly enabled: boolean
  /** the signed App Pay order string */
  orderString(order: { orderNo: string; amount: string; notifyUrl: string }): string
  /** checks a gateway notification (its form fields, already decoded) */
  verifyNotification(fields: Record<string, string>): boolean
  /** asks the gateway for the state of a trade; undefined when the gateway knows no such trade */
  queryTrade(orderNo: string): Promise<TradeState | undefined>
}

export function createPayments(app: FastifyInstance, config: Config): Payments {
  const { pay } = config
  // the sandbox always uses its own app id and key pairs, so it can never be mistaken for the real gateway
  const keys = pay.sandbox ? sandboxKeys(config.dataDir) : undefined
  const appId = keys ? SANDBOX_APP_ID : pay.appId
  const privateKey = keys ? keys.merchantPrivateKey : pay.privateKey
  const gatewayPublicKey = keys ? keys.gatewayPublicKey : pay.gatewayPublicKey
  const enabled = !!(appId && privateKey && gatewayPublicKey)

  let sdk: AlipaySdk | undefined
  const client = () => {
    if (!enabled) throw new Error('payment is not configured')
    if (!sdk) {
      let gateway = pay.gateway
      if (!gateway && pay.sandbox) {
        // the sandbox gateway is this very server; its port is known once it listens
        const port = (app.server.address() as AddressInfo | null)?.port ?? config.port
        gateway = `http://127.0.0.1:${port}/sandbox/pay/gateway.do`
      }
      sdk = new AlipaySdk({
        appId,
        privateKey,
        alipayPublicKey: gatewayPublicKey,
        keyType: 'PKCS8',
        signType: 'RSA2',
        timeout: 10_000,
        ...(gateway ? { gateway } : {}),
      })
    }
    return sdk
  }

  return {
    appId,
    enabled,
    orderString({ orderNo, amount, notifyUrl }) {
      return client().sdkExecute('alipay.trade.app.pay', {
        notifyUrl,
        bizContent: {
          out_trade_no: orderNo,
          total_amount: amount,
          subject: `云岫${orderNo}`,
          body: '订单内容',
          product_code: 'QUICK_MSECURITY_PAY',
        },
      })
    },
    verifyNotification(fields) {
      try {
        return client().checkNotifySignV2(fields)
      } catch {
        return false
      }
    },
    async queryTrade(orderNo) {
      const res = await client().exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: orderNo } },
        { validateSign: true },
      )
      if (res.code !== '10000') return undefined
      return {
        outTradeNo: String(res.outTradeNo ?? ''),
        totalAmount: String(res.totalAmount ?? ''),
        tradeStatus: String(res.tradeStatus ?? ''),
        tradeNo: String(res.tradeNo ?? ''),
      }
    },
  }
}
