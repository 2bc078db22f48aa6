/**
 * Types the settings, read from environment variables with defaults for what is unset, that the
 * launcher takes; its promise resolves to a function that stops both processes.
 */
export interface StackSettings {
  host: string
  servicePort: number
  storePort: number
  appPort: number
  appUrl: string
  dataDir: string
  appEnv: Record<'VITE_HOST_URL' | 'VITE_BUCKET_BASE_URL' | 'VITE_STORAGE_DOMAIN' | 'VITE_IMAGE_CDN_HOST' | 'VITE_POLICY_BASE_URL', string>
}

export function stackSettings(env?: Record<string, string | undefined>): StackSettings

export function startStack(
  settings: StackSettings,
  options?: { app?: 'dev' | 'preview'; outDir?: string; serviceEnv?: Record<string, string>; waitForSeed?: boolean },
): Promise<() => void>
