/**
 * Lets an action run at once and drops further calls for the next `ms` milliseconds: two quick
 * confirms of a dialog act once.
 */
export function throttleFirst<Args extends unknown[]>(ms: number, action: (...args: Args) => void): (...args: Args) => void {
  let resting = false
  return (...args) => {
    if (resting) return
    resting = true
    setTimeout(() => (resting = false), ms)
    action(...args)
  }
}
