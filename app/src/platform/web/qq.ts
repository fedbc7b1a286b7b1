import { NotAvailableError } from '../index'
import type { QQ } from '../qq'

export function createWebQQ(): QQ {
  return {
    login: () => Promise.reject(new NotAvailableError('QQ')),
    shareNews: () => Promise.reject(new NotAvailableError('QQ')),
  }
}
