// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The server's own files import one way: what two modules both need lives below both.
// Read from the sources, so that a new file is held to it without a list to keep.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const server = join(root, 'server')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The files a module names in its static imports and re-exports, resolved (relative ones only). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const named = [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s+'([^']+)'/gm), ...text.matchAll(/^\s*import\s+'([^']+)'/gm)]
  return named
    .map((match) => match[1])
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => {
      const target = resolve(dirname(file), spec)
      return /\.[a-z]+$/.test(target) ? target : `${target}.ts`
    })
}

const files = sources(server)
const graph = new Map(files.map((file) => [file, importsOf(file)]))
const name = (file: string) => relative(root, file)

/** A loop of imports through `start`, or null. */
function loopFrom(start: string): string[] | null {
  const path: string[] = []
  const seen = new Set<string>()
  const walk = (file: string): string[] | null => {
    if (path.includes(file)) return [...path.slice(path.indexOf(file)), file]
    if (seen.has(file)) return null
    seen.add(file)
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      const loop = walk(next)
      if (loop) return loop
    }
    path.pop()
    return null
  }
  return walk(start)
}

describe('the server\'s imports', () => {
  it('run one way: no two files import each other, directly or round a loop', () => {
    const loops = files.map(loopFrom).filter((loop): loop is string[] => loop !== null)
    expect([...new Set(loops.map((loop) => loop.map(name).join(' -> ')))]).toEqual([])
  })

  it('take from the app only its endpoint table and modules of plain types that import nothing', () => {
    const fromApp = [...new Set([...graph.values()].flat().filter((target) => target.startsWith(join(root, 'src') + '/')))]
    expect(fromApp.length).toBeGreaterThan(0)
    for (const target of fromApp) {
      expect(name(target), name(target)).toMatch(/^src\/api\//)
      if (target.endsWith('.json')) continue
      const text = readFileSync(target, 'utf8')
      expect(text, name(target)).not.toMatch(/^\s*(?:import|export)\b[^'"\n]*\bfrom\s+'/m)
      expect(text, name(target)).not.toMatch(/^\s*export\s+(?:const|let|function|class|default)\b/m)
    }
  })
})
