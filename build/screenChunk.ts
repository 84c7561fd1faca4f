import { resolve } from 'node:path'
import type { Plugin } from 'vite'

export interface ScreenChunkOptions {
  /** The chunk's name. */
  name: string
  /** The screens it holds, as files below the build's root. */
  screens: string[]
}

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null
}

/** Every module `starts` import statically, themselves included. */
function staticClosure(graph: ModuleGraph, starts: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const pending = [...starts]
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Puts a screen and every module it imports statically, save what the entry loads already, into one chunk:
 * one script and one stylesheet. Left to the automatic splitting, each Vant component and each shared piece
 * becomes a file of its own, and on a slow network with the browser's six connections a screen of thirty
 * files spends its time on round trips. Another screen that shares a module of the group loads the chunk
 * (it comes after the main screen anyway); the entry's modules never move, so its first load stays as it is.
 */
export function screenChunk({ name, screens }: ScreenChunkOptions): Plugin {
  let root = ''
  let members = new Set<string>()
  return {
    name: 'screen-chunk',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // What the entry loads stays together, taken first, so the screen's group cannot pull it in.
                { name: 'index', tags: ['$initial'], priority: 2 },
                { name, test: (id: string) => members.has(id), priority: 1 },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const graph = this as unknown as ModuleGraph
      members = screenMembers(graph, screens.map((file) => resolve(root, file)))
    },
  }
}

/** What the screens `starts` need beyond what the entries load: they and every module they import statically. */
export function screenMembers(graph: ModuleGraph, starts: string[]): Set<string> {
  const entries = [...graph.getModuleIds()].filter((id) => graph.getModuleInfo(id)?.isEntry)
  const initial = staticClosure(graph, entries)
  const screens = staticClosure(graph, starts.filter((id) => graph.getModuleInfo(id)))
  return new Set([...screens].filter((id) => !initial.has(id)))
}
