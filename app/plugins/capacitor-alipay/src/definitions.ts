/** What the Alipay SDK reports for one payment. */
export interface AlipayResult {
  /** "9000" paid, "8000" and "6004" being processed, "6001" cancelled by the user, "6002" network error, "4000" failed */
  resultStatus: string
  /** the SDK's result text (signed by Alipay), for the service to check if it wants to */
  result: string
  memo: string
}

export interface AlipayPlugin {
  /** Opens the Alipay app (or its web page) with the service's signed order information. */
  pay(options: { orderInfo: string }): Promise<AlipayResult>
}
