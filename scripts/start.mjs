// `npm start`: installs what is missing, then runs the stand-in service and the app together.
import { ensurePackages } from './setup.mjs'

ensurePackages()
/**
 * Loaded dynamically because a static import would be evaluated before ensurePackages() runs.
 */
const { startStack, stackSettings } = await import('./stack.mjs')
const settings = stackSettings()
const stop = await startStack(settings, { app: 'dev' })
console.log(`
  Vireka is running.
    App:      ${settings.appUrl}   (open it in a browser; a phone-sized window works best)
    Service:  ${settings.appEnv.VITE_HOST_URL}
    Bucket:   ${settings.appEnv.VITE_BUCKET_BASE_URL}

  To sign in: enter any 11-digit phone number starting with 1, tap "获取验证码", then read the code at
    ${settings.appEnv.VITE_HOST_URL}/dev/sms/latest?phone=<your number>
  Press Ctrl+C to stop.
`)
// The children run in process groups of their own, so Ctrl+C in the terminal does not reach them;
// stop() must signal them before this process exits.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { stop(); process.exit(0) })
