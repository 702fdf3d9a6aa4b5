/*
 * Fetches the order's sheet, shows it in a small Vue app of its own and resolves to whether the
 * confirm call reported success. request() gives false without showing anything when the prepay id
 * is missing, the first call fails or the order is not open for payment. Otherwise showSheet()
 * mounts PaySheet with two callbacks: the sheet runs pay on confirm and done with the outcome, and
 * done takes the app down before the promise resolves.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import { Button, Icon, Popup } from 'vant'
import type { Payment, PaymentRequest } from '../types.ts'
import { webEnv } from './env.ts'
import { fenText } from '../../common/money.ts'

/*
 * WeChat Pay in the browser. A phone would hand the signed parameters to the
 * WeChat app; here the development stand-in of WeChat Pay plays that part:
 * the sheet shows the amount it holds for the prepay id, "确认支付" asks it to
 * pay, and it answers only after it has notified the server. Without the
 * stand-in (a production build), there is nothing to pay with and the
 * payment fails.
 */

async function postJson(url: string, body: unknown): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  })
  // fetch resolves on error statuses too; throwing here lets callers treat them like a network
  // failure.
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.json()
}

const PaySheet = defineComponent({
  props: {
    total: { type: Number, required: true },
    description: { type: String, default: '' },
    pay: { type: Function, required: true },
    done: { type: Function, required: true },
  },
  setup(props) {
    const show = ref(true)
    // While a payment runs this blocks a second confirm, disables the cancel button and stops
    // overlay taps from closing the sheet.
    const paying = ref(false)
    // Confirm, cancel and the popup's own closing all end in report(); the first one decides and
    // later ones are ignored.
    let reported = false
    const report = (paid: boolean) => {
      if (reported) return
      reported = true
      show.value = false
      // done unmounts this very component, so it waits until the current event handler has
      // returned.
      setTimeout(() => props.done(paid), 0)
    }
    const confirm = async () => {
      if (paying.value) return
      paying.value = true
      let paid = false
      try {
        paid = await props.pay()
      } catch {
        // A network error, an error status or the 60 s limit all count as not paid.
        paid = false
      }
      report(paid)
    }
    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: !paying.value,
          'onUpdate:show': (v: boolean) => !v && report(false),
          class: 'wxpay-sheet',
          'aria-label': '微信支付',
        },
        () =>
          h('div', { style: 'padding:20px 20px 28px;text-align:center' }, [
            h(
              'div',
              { style: 'display:flex;align-items:center;justify-content:center;gap:6px;font-size:16px;color:#333' },
              [h(Icon, { name: 'wechat-pay', color: '#09BB07', size: 22 }), '微信支付'],
            ),
            h('div', { style: 'margin-top:14px;font-size:13px;color:#6e6e6e' }, props.description),
            h(
              'div',
              { class: 'wxpay-amount', style: 'margin:10px 0 24px;font-size:34px;font-weight:600;color:#222' },
              `¥${fenText(props.total)}`,
            ),
            h(
              Button,
              {
                block: true,
                round: true,
                color: '#09BB07',
                loading: paying.value,
                loadingText: '支付中…',
                onClick: confirm,
              },
              () => '确认支付',
            ),
            h(
              Button,
              {
                block: true,
                round: true,
                plain: true,
                disabled: paying.value,
                style: 'margin-top:12px;color:#666;border-color:#ddd',
                onClick: () => report(false),
              },
              () => '取消',
            ),
          ]),
      )
  },
})

function showSheet(total: number, description: string, pay: () => Promise<boolean>): Promise<boolean> {
  return new Promise((resolve) => {
    // The host sits inside the app's column when there is one, so the sheet is placed among the
    // app's own elements; otherwise it goes on the body.
    const host = document.createElement('div')
    ;(document.querySelector('.phone') ?? document.body).appendChild(host)
    const app = createApp({
      render: () =>
        h(PaySheet, {
          total,
          description,
          pay,
          done: (paid: boolean) => {
            // Unmounted and removed before resolving, so the caller goes on with no trace of the
            // sheet in the page.
            app.unmount()
            host.remove()
            resolve(paid)
          },
        }),
    })
    app.mount(host)
  })
}

export function webPayment(): Payment {
  return {
    async request(r: PaymentRequest) {
      const base = webEnv.imageBase + 'sandbox/wxpay/'
      const prepayid = String(r.orderInfo.prepayid ?? '')
      if (!prepayid) return false
      let sheet: any
      try {
        sheet = await postJson(base + 'sheet', { prepayid })
      } catch {
        return false
      }
      // Only an order still in state NOTPAY gets a sheet; any other state resolves false at once.
      if (sheet?.code !== 'SUCCESS' || sheet.state !== 'NOTPAY') return false
      return showSheet(Number(sheet.total), String(sheet.description ?? ''), async () => {
        // Sends the whole orderInfo, not just the prepay id used for the sheet. It runs only when
        // the user confirms, and a throw is caught by PaySheet.
        const res = await postJson(base + 'confirm', r.orderInfo)
        // Paid is paid: a notification the server missed is settled by its own query.
        return res?.code === 'SUCCESS'
      })
    },
  }
}
