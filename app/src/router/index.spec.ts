import { describe, expect, it } from 'vitest'
import { router } from '.'
import { PAGES } from './registry'

describe('the router', () => {
  // Building the router throws for a registered page without a view file, so importing it is half the check.
  it('gives every registered page a route that loads its view', () => {
    for (const page of PAGES) {
      const route = router.resolve('/' + page.path)
      expect(route.name, page.path).toBe(page.path)
      expect(typeof route.matched.at(-1)?.components?.default, page.path).toBe('function')
    }
  })
})
