import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { escapeHtml } from './html.js'

export function isLoopback(address: string): boolean {
  return /^(127\.|::1$|::ffff:127\.)/.test(address)
}

/** The outbox of the local text-message stand-in: a page for people, JSON for tests. */
export function smsSandbox(app: FastifyInstance, ctx: Ctx): void {
  // The outbox holds every login code: on a server that listens on the network it answers only
  // this machine, unless it was opened on purpose (a phone then reads codes in the terminal).
  app.addHook('onRequest', async (req, reply) => {
    if (ctx.config.sandboxPublic || isLoopback(req.ip)) return
    const text =
      '短信沙盒只对本机开放（设置 SANDBOX_PUBLIC=1 可对网络开放）；验证码也显示在运行服务器的终端里。'
    reply.code(403).header('cache-control', 'no-store')
    if (req.url.split('?')[0]!.endsWith('.json')) return reply.send({ error: text })
    return reply.type('text/plain; charset=utf-8').send(text)
  })

  app.get('/sms.json', async (req) => {
    const phone = (req.query as Record<string, unknown>).phone
    return { messages: ctx.sms.outbox(typeof phone === 'string' && phone !== '' ? phone : undefined) }
  })

  app.get('/sms', async (_req, reply) => {
    const rows = ctx.sms
      .outbox()
      .map(
        (m) =>
          `<tr><td>${new Date(m.sentAt).toLocaleString('zh-CN')}</td><td>${escapeHtml(m.phone)}</td><td>${escapeHtml(m.text)}</td></tr>`,
      )
      .join('')
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<meta http-equiv="refresh" content="5"><title>短信沙盒</title>
<style>body{font:14px sans-serif;margin:1em}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:.4em;text-align:left}</style>
</head><body><h1>短信沙盒 · 发件箱</h1><p>本地测试用：验证码短信不会真的发出，而是显示在这里（每5秒刷新）。</p>
<table><tr><th>时间</th><th>手机号</th><th>内容</th></tr>${rows || '<tr><td colspan="3">暂无短信</td></tr>'}</table></body></html>`
  })
}
