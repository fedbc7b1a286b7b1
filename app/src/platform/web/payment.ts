import { NotAvailableError } from '../index'
import type { Payment } from '../payment'

export function createWebPayment(): Payment {
  return {
    pay: () => Promise.reject(new NotAvailableError('Alipay')),
  }
}
