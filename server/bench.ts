// `npm run bench:server`: requests per second and p99 latency of the API server on
// loopback, embedded (PGlite) and on PostgreSQL (when installed), for a read and a
// write, at 50 connections. It reports; it is not a test. BENCH_SECONDS sets how long
// each run lasts (default 10).
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error a plain script without type declarations
import { startPostgres } from '../scripts/lib/postgres.mjs'
import { buildServer } from './app'
import type { Database } from './db/db'
import { openDatabase } from './db/open'
import { call, pathOf, signInAs, token } from './testing'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 10

interface Row {
  engine: string
  method: string
  rps: number
  p99: number
  failed: number
}

/** The requests measured: a read and a write of a signed-in client (add `userBookSubmit` here once it exists). */
const cases: { method: string; params: Record<string, unknown> }[] = [
  { method: 'userIndexData', params: {} },
  {
    // Saving an existing address: a transaction with a row lock and two updates, answering 200 every time.
    method: 'userAddressSubmit',
    params: { id: 1, name: '王小雨', location: '杭州市西湖区湖滨银泰in77', address: 'C区3幢1202室', mobile: '13800000001', sex: 2, isdefault: 1, longitude: 120.16412, latitude: 30.25806 },
  },
]

async function measure(engine: string, db: Database, folder: string): Promise<Row[]> {
  const app = await buildServer({ db, uploadsDir: join(folder, 'uploads'), testHooks: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  const rows: Row[] = []
  try {
    const ssid = await signInAs(app, 'client', '', '13800000001')
    for (const { method, params } of cases) {
      // Once by hand first: a run of refusals would measure nothing.
      const answer = await call(app, method, params, ssid)
      if (answer.code !== 200) throw new Error(`${method} answered ${answer.code} ${answer.msg}`)
      const result = await autocannon({
        url: `http://127.0.0.1:${port}${pathOf(method)}`,
        method: 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { 'content-type': 'application/json', token: token() },
        body: JSON.stringify({ ...params, ssid }),
      })
      rows.push({ engine, method, rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx })
    }
  } finally {
    await app.close()
  }
  return rows
}

function table(rows: Row[]): string {
  const head = ['engine', 'method', 'req/s', 'p99 ms', 'failed']
  const body = rows.map((r) => [r.engine, r.method, r.rps.toFixed(0), String(r.p99), String(r.failed)])
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((line) => line[i].length)))
  const line = (cells: string[]) => cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n')
}

async function main() {
  const rows: Row[] = []
  const folder = mkdtempSync(join(tmpdir(), 'halvo-bench-'))
  try {
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per run`)
    const embedded = await openDatabase({ dataDir: join(folder, 'db') })
    try {
      rows.push(...(await measure('embedded (PGlite)', embedded, folder)))
    } finally {
      await embedded.close()
    }
    const postgres = await startPostgres()
    if (!postgres) console.log('PostgreSQL: skipped, postgresql is not installed (apt-get install postgresql)')
    else {
      try {
        const db = await openDatabase({ url: postgres.url })
        try {
          rows.push(...(await measure(`PostgreSQL ${postgres.version.split(' ')[0]}`, db, folder)))
        } finally {
          await db.close()
        }
      } finally {
        postgres.stop()
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
  console.log(`\n${table(rows)}`)
}

main().catch((error) => {
  console.error(`bench: ${error instanceof Error ? error.message : error}`)
  process.exit(1)
})
