// `npx tsx bench/resimulate.mjs <artifacts.json> [edits.mjs] [edit names...]`: Lighthouse's
// LCP estimate of a recorded launch (the trace and network log bench/trace.mjs saves),
// simulated again as Lighthouse does, and once more for each edit of its two graphs: what
// the figure would be if a file were smaller, gone, merged into another or asked for at
// another priority, without building and measuring that variant. The simulation is
// step-like (each request's bytes arrive in round trips), so an edit that saves bytes can
// leave the figure alone or even move it the wrong way; what it shows is worth a build and a
// measurement, not a figure of its own. SHOW=1 prints each node's simulated start and end.
//
// An edits module default-exports { name: (graph, kind) => void }; `graph` gives:
//   size(urlPart, bytes | (bytes) => bytes)  the transfer size of the matching requests
//   priority(urlPart, priority)              their priority ("VeryHigh" … "VeryLow")
//   remove(urlPart)                          the requests gone (what waited for them waits for their inputs)
//   merge(urlPart, intoUrlPart)              their bytes added to another request, which takes their place
//   nodes                                    every node, for anything else
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { LoadSimulator } from 'lighthouse/core/computed/load-simulator.js'
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js'
import { PageDependencyGraph } from 'lighthouse/core/computed/page-dependency-graph.js'
import { ProcessedNavigation } from 'lighthouse/core/computed/processed-navigation.js'

const [artifactsFile, editsFile, ...names] = process.argv.slice(2)
if (!artifactsFile) {
  console.error('usage: bench/resimulate.mjs <artifacts.json> [edits.mjs] [edit names...]')
  process.exit(2)
}
const saved = JSON.parse(readFileSync(artifactsFile, 'utf8'))
const context = { computedCache: new Map() }
const data = { ...saved, simulator: null }
const graph = await PageDependencyGraph.request(data, context)
const navigation = await ProcessedNavigation.request(saved.trace, context)
const simulator = await LoadSimulator.request({ devtoolsLog: saved.devtoolsLog, settings: saved.settings }, context)
const fcp = await LanternFirstContentfulPaint.request(data, context)
const LCP = Lantern.Metrics.LargestContentfulPaint
const path = (url) => url.replace(/^https?:\/\/[^/]+/, '')

function editable(root) {
  const nodes = []
  root.traverse((node) => nodes.push(node))
  const matching = (part) => nodes.filter((node) => node.type === 'network' && node.request.url.includes(part))
  // A graph's nodes share their request records with the other graph: an edit copies its own.
  const own = (node) => {
    if (!node.ownRequest) {
      node._request = Object.assign(Object.create(Object.getPrototypeOf(node._request)), node._request)
      node.ownRequest = true
    }
    return node.request
  }
  const unlink = (node, replacement) => {
    const inputs = node.getDependencies().slice()
    const waiting = node.getDependents().slice()
    node.removeAllDependencies()
    for (const dependent of waiting) {
      dependent.removeDependency(node)
      if (replacement) {
        if (dependent !== replacement && !replacement.isDependentOn(dependent)) dependent.addDependency(replacement)
      } else {
        for (const input of inputs) dependent.addDependency(input)
      }
    }
  }
  return {
    nodes,
    size: (part, bytes) => matching(part).forEach((node) => (own(node).transferSize = typeof bytes === 'function' ? bytes(node.request.transferSize) : bytes)),
    priority: (part, priority) => matching(part).forEach((node) => (own(node).priority = priority)),
    remove: (part) => matching(part).forEach((node) => unlink(node, null)),
    merge: (part, into) => {
      const [target] = matching(into)
      if (!target) throw new Error(`no request matches ${into}`)
      for (const node of matching(part)) {
        if (node === target) continue
        own(target).transferSize += node.request.transferSize
        unlink(node, target)
      }
    },
  }
}

const edits = editsFile ? (await import(pathToFileURL(resolve(editsFile)).href)).default : {}
for (const name of names.length ? names : ['recorded', ...Object.keys(edits)]) {
  const edit = name === 'recorded' ? () => {} : edits[name]
  if (!edit) throw new Error(`no edit ${name}`)
  const estimates = {}
  for (const kind of ['optimistic', 'pessimistic']) {
    const simulated = kind === 'optimistic' ? LCP.getOptimisticGraph(graph, navigation) : LCP.getPessimisticGraph(graph, navigation)
    edit(editable(simulated), kind)
    estimates[kind] = LCP.getEstimateFromSimulation(simulator.simulate(simulated, { label: `${kind} ${name}` }))
  }
  // Lighthouse's LCP: half of each estimate, never before the FCP.
  const lcp = Math.max(0.5 * estimates.optimistic.timeInMs + 0.5 * estimates.pessimistic.timeInMs, fcp.timing)
  console.log(`${name.padEnd(24)} LCP ${Math.round(lcp)} ms (optimistic ${Math.round(estimates.optimistic.timeInMs)}, pessimistic ${Math.round(estimates.pessimistic.timeInMs)})`)
  if (!process.env.SHOW) continue
  for (const kind of ['optimistic', 'pessimistic']) {
    console.log(`  ${kind}:`)
    const rows = [...estimates[kind].nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)
    for (const [node, timing] of rows) {
      const what = node.type === 'network' ? `${node.request.priority.padEnd(8)} ${String(node.request.transferSize).padStart(7)} ${path(node.request.url).slice(0, 70)}` : `cpu ${Math.round(node.duration / 1000)} ms observed`
      console.log(`  ${String(Math.round(timing.startTime)).padStart(6)} ${String(Math.round(timing.endTime)).padStart(6)} ${what}`)
    }
  }
}
