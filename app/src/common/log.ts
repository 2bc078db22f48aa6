// Diagnostics go to the console only; each line ends with where it was written.
function callSite(): string {
  const stack = new Error().stack?.split('\n') ?? []
  // 0: "Error", 1: callSite, 2: the log method, 3: the caller
  const frame = stack[3]?.trim() ?? ''
  return frame.replace(/^at\s+/, '')
}

export const log = {
  info(...parts: unknown[]): void {
    console.log(...parts, `(${callSite()})`)
  },
  error(...parts: unknown[]): void {
    console.error(...parts, `(${callSite()})`)
  },
}
