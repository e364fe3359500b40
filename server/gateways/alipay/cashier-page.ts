// The stand-in's phone cashier pages: the trade with "确认付款" and "取消"
// (a plain form posting back, no script), and the notices shown instead of
// it. Each page carries its own content security policy: nothing but its
// inline style, forms only back to the stand-in and on to the merchant's
// return and quit addresses (a form's redirect is held to form-action).
import { yuan } from '../../core/money.js'

export const CASHIER_TITLE = '支付宝（演示收银台）'

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The policy of a cashier page whose form may lead on to these addresses. */
export function pagePolicy(leadsTo: string[]): string {
  const origins = [...new Set(leadsTo.map(originOf).filter((o): o is string => o !== null))]
  return ["default-src 'none'", "style-src 'unsafe-inline'", `form-action 'self' ${origins.join(' ')}`.trim(), "frame-ancestors 'none'", "base-uri 'none'"].join('; ')
}

const STYLE = `
:root{--blue:#1677ff;--text:#1f1f1f;--muted:#8c8c8c;--line:#f0f0f0;--bg:#f5f5f5}
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:var(--text);background:var(--bg)}
header{background:var(--blue);color:#fff;text-align:center;padding:14px 12px;font-size:17px;font-weight:600}
.demo{background:#fffbe6;color:#ad6800;text-align:center;font-size:13px;padding:6px 12px}
main{padding:16px}
.card{background:#fff;border-radius:10px;padding:20px 16px}
.amount{text-align:center;font-size:34px;font-weight:600;margin:8px 0 16px}
dl{margin:0;border-top:1px solid var(--line)}
dl div{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid var(--line)}
dt{color:var(--muted);flex:none}
dd{margin:0;text-align:right;word-break:break-all}
form{margin-top:24px;display:flex;flex-direction:column;gap:12px}
button,.back{display:block;width:100%;border:0;border-radius:8px;font-size:17px;padding:12px;text-align:center;text-decoration:none}
.pay{background:var(--blue);color:#fff}
.cancel{background:#fff;color:var(--text);border:1px solid #d9d9d9}
.notice{text-align:center;font-size:17px;margin:12px 0 20px}
.back{background:#fff;color:var(--blue);border:1px solid var(--blue)}
`

function frame(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>${CASHIER_TITLE}</title><style>${STYLE}</style></head><body><header>${CASHIER_TITLE}</header><p class="demo">演示收银台：不会真实扣款</p><main>${body}</main></body></html>`
}

export interface CashierView {
  /** Where the form posts. */
  action: string
  outTradeNo: string
  totalFen: number
  subject: string
  ticket: string
}

export function cashierPage(v: CashierView): string {
  return frame(
    `<div class="card"><p class="amount">￥${yuan(v.totalFen)}</p><dl><div><dt>订单号</dt><dd>${escapeHtml(v.outTradeNo)}</dd></div><div><dt>商品</dt><dd>${escapeHtml(v.subject)}</dd></div></dl>` +
      `<form method="post" action="${escapeHtml(v.action)}"><input type="hidden" name="out_trade_no" value="${escapeHtml(v.outTradeNo)}"><input type="hidden" name="ticket" value="${escapeHtml(v.ticket)}">` +
      `<button class="pay" type="submit" name="choice" value="pay">确认付款</button><button class="cancel" type="submit" name="choice" value="cancel">取消</button></form></div>`,
  )
}

/** A notice in place of the cashier ("该订单已支付", a refusal); with a way back to the merchant when there is one. */
export function noticePage(message: string, backUrl?: string): string {
  const back = backUrl && originOf(backUrl) ? `<a class="back" href="${escapeHtml(backUrl)}">返回商家</a>` : ''
  return frame(`<div class="card"><p class="notice">${escapeHtml(message)}</p>${back}</div>`)
}
