// `npx tsx bench/trace.mjs [dist-dir]`: one Lighthouse run of a built app (dist/ by
// default) served as the benchmark serves it, with what it says about the launch: the
// requests in start order with their timing, the main thread's long tasks, and the two
// graphs of requests and tasks Lighthouse simulates for its LCP, each node with its
// simulated end. A tool for finding where the launch goes; `npm run bench` is what
// measures it. The full report goes to the temp folder, with the run's trace and network
// log for bench/resimulate.mjs.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { chromePath, chromiumFlags } from './lib/lighthouse.mjs'
import { builtAppDir, serveBuiltApp } from './lib/built-app.mjs'
import { demoPosition } from '../e2e/helpers/phone.ts'

const server = await serveBuiltApp(builtAppDir())
try {
  const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: chromiumFlags })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  const page = await browser.newPage()
  await browser.defaultBrowserContext().overridePermissions(new URL(server.url).origin, ['geolocation'])
  await page.setGeolocation({ ...demoPosition, accuracy: 20 })
  const result = await lighthouse(server.url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page)
  await browser.disconnect()
  await chrome.kill()
  const lhr = result.lhr
  const report = join(tmpdir(), 'halvo-trace.json')
  writeFileSync(report, JSON.stringify(lhr))
  console.log(`report: ${report}`)
  const artifactsFile = join(tmpdir(), 'halvo-trace-artifacts.json')
  const saved = result.artifacts
  writeFileSync(artifactsFile, JSON.stringify({ trace: saved.Trace, devtoolsLog: saved.DevtoolsLog, gatherContext: saved.GatherContext, settings: lhr.configSettings, URL: saved.URL }))
  console.log(`trace and network log: ${artifactsFile}`)
  const a = lhr.audits
  console.log('score', Math.round(lhr.categories.performance.score * 100), 'FCP', Math.round(a['first-contentful-paint'].numericValue), 'LCP', Math.round(a['largest-contentful-paint'].numericValue), 'TBT', Math.round(a['total-blocking-time'].numericValue), 'SI', Math.round(a['speed-index'].numericValue))
  const el = a['largest-contentful-paint-element']?.details?.items ?? []
  for (const item of el) console.log('LCP', JSON.stringify(item.items?.map((i) => i.node?.snippet ?? i).slice(0, 4) ?? item))
  console.log('\nrequests (observed, ms from navigation):')
  const reqs = a['network-requests'].details.items
  for (const r of reqs) console.log(`${String(Math.round(r.networkRequestTime)).padStart(6)} ${String(Math.round(r.networkEndTime)).padStart(6)} ${String(r.transferSize).padStart(7)} ${r.priority?.padEnd(8) ?? ''} ${r.resourceType?.padEnd(10) ?? ''} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`)
  console.log('\nlong tasks:')
  for (const t of a['long-tasks']?.details?.items ?? []) console.log(`${Math.round(t.startTime)} +${Math.round(t.duration)} ${t.url}`)
  console.log('\nbootup:')
  for (const t of a['bootup-time']?.details?.items ?? []) console.log(`${Math.round(t.total)} script ${Math.round(t.scripting)} ${t.url}`)
  console.log('\nmain thread:')
  for (const t of a['mainthread-work-breakdown']?.details?.items ?? []) console.log(`${Math.round(t.duration)} ${t.groupLabel}`)
  // Lighthouse's estimate of LCP simulates a graph of the requests and tasks seen before
  // the observed LCP: its two graphs, each node with its simulated end.
  const artifacts = result.artifacts
  const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings: lhr.configSettings, URL: artifacts.URL, simulator: null }
  const lcp = await LanternLargestContentfulPaint.request(data, { computedCache: new Map() })
  for (const kind of ['optimistic', 'pessimistic']) {
    const estimate = lcp[`${kind}Estimate`]
    console.log(`\n${kind} LCP ${Math.round(estimate.timeInMs)}:`)
    const rows = [...estimate.nodeTimings.entries()].sort((x, y) => x[1].startTime - y[1].startTime)
    for (const [node, t] of rows) {
      const what = node.type === 'network' ? `${node.request.resourceType ?? ''} ${node.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}` : `cpu ${Math.round(node.duration / 1000)} ms observed`
      console.log(`${String(Math.round(t.startTime)).padStart(6)} ${String(Math.round(t.endTime)).padStart(6)} ${what}`)
    }
  }
} finally {
  await server.close()
}
