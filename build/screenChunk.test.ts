import { describe, expect, it } from 'vitest'
import { screenMembers } from './screenChunk'

/** A module graph from a table of static imports; the first module is the entry. */
function graphOf(imports: Record<string, string[]>) {
  const [entry] = Object.keys(imports)
  return {
    getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
    getModuleInfo: (id: string) => (id in imports ? { isEntry: id === entry, importedIds: imports[id] } : null),
  }
}

describe('the modules grouped with a screen', () => {
  const graph = graphOf({
    main: ['vue', 'router'],
    vue: [],
    router: ['vue'],
    index: ['vue', 'tabbar', 'orders'],
    tabbar: ['vue', 'badge'],
    badge: [],
    orders: ['list', 'router'],
    list: ['scroll'],
    scroll: [],
    // Reached from the screen only through a dynamic import, so not in the graph's static imports.
    shop: ['badge'],
  })

  it('holds the screen and all it imports statically, never a module the entry loads', () => {
    expect([...screenMembers(graph, ['index'])].sort()).toEqual(['badge', 'index', 'list', 'orders', 'scroll', 'tabbar'])
  })

  it('joins several screens, and ignores a screen the build does not hold', () => {
    expect([...screenMembers(graph, ['orders', 'shop', 'gone'])].sort()).toEqual(['badge', 'list', 'orders', 'scroll', 'shop'])
  })

  it('survives an import cycle', () => {
    const cyclic = graphOf({ main: [], a: ['b'], b: ['a', 'main'] })
    expect([...screenMembers(cyclic, ['a'])].sort()).toEqual(['a', 'b'])
  })
})
