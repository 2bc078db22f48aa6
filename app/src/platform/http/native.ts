import { CapacitorHttp } from '@capacitor/core'
import type { HttpPlatform, HttpRequest } from './definitions'
import { withQuery } from './query'

// The native client is not bound by the WebView's CORS rules and keeps going while the WebView is busy.
export const nativeHttp: HttpPlatform = {
  async request({ url, method, headers, data, timeout }: HttpRequest) {
    const isGet = method === 'GET'
    const response = await CapacitorHttp.request({
      url: isGet ? withQuery(url, data) : url,
      method,
      headers,
      data: isGet ? undefined : data,
      connectTimeout: timeout,
      readTimeout: timeout,
      responseType: 'json',
    })
    return { status: response.status, data: response.data as unknown }
  },
}
