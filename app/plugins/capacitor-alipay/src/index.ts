import { registerPlugin } from '@capacitor/core'
import type { AlipayPlugin } from './definitions'

export type { AlipayPlugin, AlipayResult } from './definitions'

// No web implementation: the browser build pays in the stand-in's sandbox instead.
export const Alipay = registerPlugin<AlipayPlugin>('Alipay')
