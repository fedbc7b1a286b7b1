export interface PaymentResult {
  /** The gateway's result code, e.g. "9000" paid, "6001" cancelled. */
  code: string
  message: string
}

export interface Payment {
  /** Hands the server-signed order string to the payment service. */
  pay(orderString: string): Promise<PaymentResult>
}
