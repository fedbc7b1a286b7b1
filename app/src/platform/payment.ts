/** The result codes a payment reports to the screen: 0 paid, 4 cancelled by the user, 2 failed. */
export const PAY_CODE = { paid: 0, cancelled: 4, failed: 2 } as const

export interface PaymentResult {
  /** one of PAY_CODE; a screen takes any other value as a failure */
  code: number
  message: string
}

export interface Payment {
  /**
   * Hands the order string the server signed to the payment service and reports its outcome.
   * No key is handed over: the server alone signs.
   */
  pay(orderString: string): Promise<PaymentResult>
}

/** The gateway's own result codes ("9000" paid, "6001" cancelled), as a native shell receives them. */
export function fromGatewayCode(code: string | number): number {
  switch (String(code)) {
    case '9000':
      return PAY_CODE.paid
    case '6001':
      return PAY_CODE.cancelled
    default:
      return PAY_CODE.failed
  }
}

/** The code a cashier page reports: paid and cancelled as they are, anything else a failure. */
export function fromCashierCode(code: unknown): number {
  return code === PAY_CODE.paid || code === PAY_CODE.cancelled ? code : PAY_CODE.failed
}
