export type HttpMethod = 'GET' | 'POST' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** GET: sent as the query; POST and DELETE: sent as the JSON body. */
  data?: Record<string, unknown>
  timeout: number
}

export interface HttpResponse {
  status: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
}

/** Fails (rejects) only when the call cannot be carried out: no network, time-out, refused connection. */
export interface HttpPlatform {
  request(call: HttpRequest): Promise<HttpResponse>
}
