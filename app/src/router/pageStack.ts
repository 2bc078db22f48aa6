import { ENTRY_PAGE, isTabPage, LOGIN_PAGE } from './registry'

/** One navigation step, as the pages ask for it. */
export type StackOperation =
  | { kind: 'open'; address: string }
  | { kind: 'redirect'; address: string }
  | { kind: 'relaunch'; address: string }
  | { kind: 'switchTab'; address: string }
  | { kind: 'back'; delta: number }

function pathOf(address: string): string {
  const mark = address.indexOf('?')
  return mark < 0 ? address : address.slice(0, mark)
}

/** The page stack after one operation; the stack holds page addresses, bottom first, and is never empty. */
export function applyOperation(stack: readonly string[], operation: StackOperation): string[] {
  switch (operation.kind) {
    case 'open':
      return [...stack, operation.address]
    case 'redirect':
      return [...stack.slice(0, -1), operation.address]
    case 'relaunch':
      return [operation.address]
    case 'switchTab':
      // The tab pages form the bottom of the stack; everything above them goes.
      return [operation.address]
    case 'back': {
      const keep = Math.max(1, stack.length - Math.max(1, operation.delta))
      return stack.slice(0, keep)
    }
  }
}

/**
 * What "back n" does to this stack. A page opened by its address (or after a reload) has nothing below
 * it, and every such page is reached from home: going back past it goes home, as if home lay below.
 * Only a tab page, and sign-in, are a bottom of their own; back from there stays put (null).
 */
export function backOperation(stack: readonly string[], delta = 1): StackOperation | null {
  const wanted = Math.max(1, delta)
  const bottom = stack[0] ?? ENTRY_PAGE
  if (wanted < stack.length) return { kind: 'back', delta: wanted }
  if (isTabAddress(bottom) || pathOf(bottom) === LOGIN_PAGE) return stack.length > 1 ? { kind: 'back', delta: stack.length - 1 } : null
  return { kind: 'switchTab', address: ENTRY_PAGE }
}

/** How many pages "back n" really pops from this stack. */
export function backDistance(stack: readonly string[], delta = 1): number {
  return stack.length - applyOperation(stack, { kind: 'back', delta }).length
}

export function isTabAddress(address: string): boolean {
  return isTabPage(pathOf(address))
}
