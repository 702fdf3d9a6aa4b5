import type { Payment } from '../types.ts'

/** WeChat Pay in the browser. */
export function webPayment(): Payment {
  return {
    async request() {
      return false
    },
  }
}
