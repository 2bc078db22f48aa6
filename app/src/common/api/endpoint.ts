import { hostUrl, request, type ResponseEnvelope } from '../request'

// Endpoint functions hold no logic: an address, a method and the caller's data.

export function get<T>(path: string, data?: object): Promise<ResponseEnvelope<T>> {
  return request<T>({ url: hostUrl + path, method: 'get', data })
}

export function post<T>(path: string, data?: object): Promise<ResponseEnvelope<T>> {
  return request<T>({ url: hostUrl + path, method: 'post', data })
}

/** DELETE carries no data. */
export function del<T>(path: string): Promise<ResponseEnvelope<T>> {
  return request<T>({ url: hostUrl + path, method: 'delete' })
}

/** A path parameter stays one path segment whatever it holds ("1/../x" cannot reach another endpoint). */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value))
}
