// Ports and folders of the stack the browser tests run against (apart from a developer's `npm start`).
export const E2E = {
  servicePort: Number(process.env.VIREKA_E2E_SERVICE_PORT ?? 18787),
  storePort: Number(process.env.VIREKA_E2E_STORE_PORT ?? 18788),
  appPort: Number(process.env.VIREKA_E2E_APP_PORT ?? 14173),
}
export const serviceUrl = `http://127.0.0.1:${E2E.servicePort}`
export const bucketBaseUrl = `http://127.0.0.1:${E2E.storePort}/`
