/*
 * Checks the pure stack functions on literal page addresses, with no router or outlet involved.
 * Two tables each feed one assertion: the first compares the whole stack left by an operation, the
 * second the operation chosen for a requested back. A case between them counts the pages a back
 * removes.
 */
import { describe, expect, it } from 'vitest'
import { applyOperation, backDistance, backOperation, type StackOperation } from './pageStack'

/**
 * Written out rather than imported, so a change of the entry page in the registry makes the "home"
 * rows fail.
 */
const HOME = '/pages/home/home'
const CENTER = '/pages/center/createCenter'
/**
 * Four pages, so a back can remove three at most. The last one carries a query, which belongs to
 * its stack entry.
 */
const deep = [HOME, '/page_creater/try-on/try-on', '/page_creater/reference_list/reference_list', '/page_creater/create_result/create_result?taskNo=T1']

describe('page stack operations', () => {
  it.each<[string, readonly string[], StackOperation, string[]]>([
    ['open pushes', [HOME], { kind: 'open', address: '/page_user/aboutUs/aboutUs' }, [HOME, '/page_user/aboutUs/aboutUs']],
    ['redirect replaces the top only', deep, { kind: 'redirect', address: '/page_creater/try-on/try-on?taskNo=T1' }, [...deep.slice(0, 3), '/page_creater/try-on/try-on?taskNo=T1']],
    ['relaunch leaves the page alone', deep, { kind: 'relaunch', address: '/page_login/login/login' }, ['/page_login/login/login']],
    ['switch to tab from a deep stack leaves only the tab', deep, { kind: 'switchTab', address: CENTER }, [CENTER]],
    ['back pops one by default', deep, { kind: 'back', delta: 1 }, deep.slice(0, 3)],
    ['back n pops n', deep, { kind: 'back', delta: 2 }, deep.slice(0, 2)],
    ['back never pops the bottom page', deep, { kind: 'back', delta: 10 }, [HOME]],
    ['back 0 still pops one', deep, { kind: 'back', delta: 0 }, deep.slice(0, 3)],
  ])('%s', (_name, stack, operation, expected) => {
    // Delta 10 keeps max(1, 4 - 10) = 1 page; delta 0 is raised to 1 and keeps 3.
    expect(applyOperation(stack, operation)).toEqual(expected)
  })

  it('back to the first page of the stack is a pop of all but one', () => {
    expect(backDistance(deep, deep.length - 1)).toBe(3)
    expect(backDistance([HOME], 1)).toBe(0)
  })

  it.each<[string, readonly string[], number, StackOperation | null]>([
    ['within the stack: pops', deep, 2, { kind: 'back', delta: 2 }],
    ['past a tab page at the bottom: stops on it', deep, 10, { kind: 'back', delta: 3 }],
    ['a lone page opened by its address: home', ['/page_user/aboutUs/aboutUs'], 1, { kind: 'switchTab', address: HOME }],
    ['past a bottom page that is no tab page: home', ['/page_creater/try-on/try-on', '/page_creater/create_result/create_result?taskNo=T1'], 2, { kind: 'switchTab', address: HOME }],
    ['a lone tab page: nothing', [CENTER], 1, null],
    ['a lone sign-in: nothing', ['/page_login/login/login'], 1, null],
  ])('back %s', (_name, stack, delta, expected) => {
    // Back 10 on four pages over a tab page is cut to 4 - 1 = 3.
    expect(backOperation(stack, delta)).toEqual(expected)
  })
})
