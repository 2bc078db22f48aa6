/*
 * Starts the service from the command line. Options are read from the environment first, then the
 * service is built, and the API and the store begin listening one after the other on the same
 * host. After that the process lives until a signal closes it or a failure ends it.
 */
import { ConfigError, loadOptions } from './config'
import { buildService } from './app'

async function main() {
  let opts
  try {
    opts = loadOptions(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      // Bad settings get a one-line message and exit code 2; other start-up failures reach the
      // handler below and exit with 1.
      console.error(`configuration: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
  const service = await buildService(opts)
  const apiAddress = await service.api.listen({ host: opts.host, port: opts.port })
  const storeAddress = await service.store.listen({ host: opts.host, port: opts.storePort })
  console.log(`vireka api    ${apiAddress}`)
  console.log(`vireka bucket ${storeAddress}`)
  console.log(`data folder   ${opts.dataDir}`)

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: closing`)
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
