import type { Http, Payment, PayProvider } from '../types'
import { createOverlay } from './overlay'

export const CASHIER_TEXTS = {
  title: 'Zenvoro 收银台',
  alipay: '支付宝',
  wxpay: '微信支付',
  confirm: '确认支付',
  cancel: '取消支付',
} as const

/** The phrase the pay screens look for to tell a cancellation from a failure. */
export const USER_CANCELED = 'User canceled'

// The sandbox plays the payment service: confirming tells it to mark the order
// behind `orderInfo` paid, exactly as the real service's notification would.
export function createSandboxCashier(http: Http, confirmUrl: string): Payment {
  return {
    pay(provider: PayProvider, orderInfo: unknown) {
      return new Promise<void>((resolve, reject) => {
        const overlay = createOverlay('zenvoro-cashier', 'rgba(0,0,0,0.6)')
        const card = document.createElement('div')
        card.style.cssText = 'background:#fff;border-radius:12px;padding:24px;width:80%;max-width:320px;display:flex;flex-direction:column;gap:16px;align-items:center'
        const confirm = overlay.button(CASHIER_TEXTS.confirm, () => {
          confirm.disabled = true
          cancel.disabled = true
          http
            .request({
              url: confirmUrl,
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ provider, orderInfo }),
              timeoutMs: 60000,
            })
            .then((answer) => {
              overlay.close()
              if (answer.status === 200) resolve()
              else reject(new Error(`Payment refused (${answer.status}): ${answer.body}`))
            }, (error: unknown) => {
              overlay.close()
              reject(error instanceof Error ? error : new Error(String(error)))
            })
        }, true)
        const cancel = overlay.button(CASHIER_TEXTS.cancel, () => {
          overlay.close()
          reject(new Error(USER_CANCELED))
        })
        card.append(
          overlay.text(CASHIER_TEXTS.title, 'font-size:calc(18px * var(--zv-text-scale, 1));font-weight:bold;color:#333'),
          overlay.text(provider === 'alipay' ? CASHIER_TEXTS.alipay : CASHIER_TEXTS.wxpay, 'color:#666'),
          confirm,
          cancel,
        )
        overlay.root.appendChild(card)
      })
    },
  }
}

export { createSwitchablePayment } from './payment-switch'
