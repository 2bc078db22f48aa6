export type OsName = 'ios' | 'android' | 'web'

export interface DevicePlatform {
  /** The phone's system. */
  osName(): OsName
  /** The distribution channel the installed package reports; "" when it reports none. */
  channel(): string
}
