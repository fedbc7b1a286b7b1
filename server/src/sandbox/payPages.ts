/*
 * Builds the sandbox's two HTML pages as strings, with no state and no requests of its own. The
 * cashier form carries the order string in a hidden field, so the post that follows brings
 * everything needed to act on it. Both pages share one frame, which inserts its content unescaped;
 * values are therefore escaped before they reach it.
 */
import { escapeHtml } from './html.js'
import type { Action, Order } from './payGateway.js'

/** The cashier: the order and the three outcomes a tester can choose. */
export function cashierPage(order: Order | undefined, orderString: string): string {
  const info = order
    ? `<p>${escapeHtml(order.subject)}</p><p class="amount">￥${escapeHtml(order.totalAmount)}</p><p>订单号 ${escapeHtml(order.outTradeNo)}</p>`
    : '<p>订单信息无效</p>'
  // Paying needs a readable order, so only that button is disabled without one.
  const button = (a: Action, label: string) =>
    `<button name="action" value="${a}"${order || a !== 'paid' ? '' : ' disabled'}>${label}</button>`
  return page(
    '支付沙盒 · 收银台',
    `${info}<form method="post" action="cashier">
<input type="hidden" name="orderString" value="${escapeHtml(orderString)}">
${button('paid', '确认支付')}${button('cancelled', '取消')}${button('failed', '模拟失败')}</form>`,
  )
}

/** The outcome, posted to the window that opened the cashier by the page's one script. */
export function resultPage(result: { code: number; memo: string }, nonce: string): string {
  const message = JSON.stringify({ source: 'yunxiu-pay-sandbox', ...result }).replace(/</g, '\\u003c')
  return page(
    '支付沙盒 · 结果',
    `<p class="amount">${escapeHtml(result.memo)}</p>
<script nonce="${nonce}">(function(){var m=${message};var t=window.opener||(window.parent!==window?window.parent:null);if(t)t.postMessage(m,'*');})();</script>`,
  )
}

const page = (
  title: string,
  content: string,
) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font:16px sans-serif;margin:0;padding:1.5em;text-align:center;background:#f4f6f8}
.amount{font-size:2em;color:#1565c0;margin:.5em 0}button{display:block;width:100%;margin:.6em 0;padding:.8em;font-size:1em;border:0;border-radius:6px;background:#1565c0;color:#fff}
button[value=cancelled],button[value=failed]{background:#546e7a}h1{font-size:1.2em}</style></head>
<body><h1>${title}</h1><p>本地测试用的支付沙盒，不会产生真实扣款。</p>${content}</body></html>`
