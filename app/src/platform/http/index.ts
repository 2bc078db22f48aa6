/*
 * Chooses the HTTP client once, when the module loads: nativeHttp if isNative is set, fetchHttp
 * otherwise.
 */
import { isNative } from '../runtime'
import type { HttpPlatform } from './definitions'
import { nativeHttp } from './native'
import { fetchHttp } from './web'

export type { HttpMethod, HttpPlatform, HttpRequest, HttpResponse } from './definitions'

export const http: HttpPlatform = isNative ? nativeHttp : fetchHttp
