// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call, pathOf, PNG_1X1, signInAs, token, upload } from '../testing'
import type { Database, Db } from './db'
import { migrate, readMigrations, seed } from './migrate'
import { emptyDatabase, freshDatabase, openDatabase } from './open'
import { changeOrderStatus, createOrder } from './orders'
import { seeds } from './seed'

// The moment the orders of these tests are made and moved: any fixed one.
const AT = Date.parse('2026-06-15T10:20:00+08:00')

/**
 * Decides which engine the restart test opens, and which of two tests is skipped: the folder lock
 * needs an embedded database, the two processes need a PostgreSQL server.
 */
const onPostgres = Boolean(process.env.STANDIN_TEST_DATABASE_URL)
const root = fileURLToPath(new URL('../..', import.meta.url))
const folders: string[] = []
// Runs after the last test, when the databases kept in these folders are closed; force keeps a
// folder that is already gone from failing the run.
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * Each call gives a new directory and notes it for removal, so a test that fails halfway still
 * leaves nothing behind.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'halvo-data-'))
  folders.push(dir)
  return dir
}

const CLIENT = '13800000001'
const place = { name: '张三', location: '杭州市西湖区断桥残雪', address: '1幢101', mobile: '13912345678', sex: 1, isdefault: 0, longitude: 120.1514, latitude: 30.2588 }

/** A client order of the demo store, awaiting payment. */
function newOrder(db: Db, amount = '168.00') {
  return createOrder(db, { clientAccountId: 1, storeId: 1, technicianId: 1, projectId: 1, specId: 11, amount, at: new Date(AT) })
}

/** Pays an order from the client's wallet: the status and the money move together or not at all. */
function payFromWallet(db: Db, id: number) {
  // The status change comes first and acts as the gate: it gives null when the order is no longer
  // in 'pay', and the function then returns false before it touches the wallet.
  return db.transaction(async (tx) => {
    const order = await changeOrderStatus(tx, id, 'pay', 'accept', new Date(AT))
    if (!order) return false
    // The balance check and the deduction are one statement, so no other payment can slip in
    // between them. No row comes back when the money is short.
    const paid = await tx.one('UPDATE accounts SET money = money - $2::numeric WHERE id = $1 AND money >= $2::numeric RETURNING money', [
      order.client_account_id,
      order.pay_amount,
    ])
    // This has to throw. Returning false here would commit the transaction, with the order already
    // moved to 'accept' and nothing paid for it.
    if (!paid) throw new Error('not enough money')
    return true
  })
}

/**
 * Numeric columns arrive as strings, so balances are compared as exact text such as '4898.00',
 * with no floating point in between.
 */
const balance = async (db: Db) => (await db.one<{ money: string }>('SELECT money FROM accounts WHERE id = 1'))!.money

describe('the data survives a restart', () => {
  it('keeps what a user wrote, and an uploaded picture, when the server starts again on the same folder', async () => {
    const dir = folder()
    // Each call builds a new Database and a new server over the same places, so whatever the
    // second one knows must have been stored. With PostgreSQL only the uploads live in the folder;
    // the rows are kept behind the URL.
    const start = async () => {
      const db = await openDatabase(onPostgres ? { url: process.env.STANDIN_TEST_DATABASE_URL } : { dataDir: join(dir, 'db') })
      return { db, app: await buildServer({ db, uploadsDir: join(dir, 'uploads'), testHooks: true }) }
    }
    const first = await start()
    const ssid = await signInAs(first.app, 'client', '', CLIENT)
    expect((await call(first.app, 'userAddressSubmit', place, ssid)).code).toBe(200)
    const { body } = await upload(first.app, '/user/user/upload', { fields: { ssid }, file: { bytes: PNG_1X1 } })
    // The server goes first, as it still uses the database it was given. The database must be
    // closed too, because a data folder takes one user at a time.
    await first.app.close()
    await first.db.close()

    const second = await start()
    try {
      // The same session is still signed in, and sees its address.
      const list = await call<{ name: string }[]>(second.app, 'userAddressList', { page: 1 }, ssid)
      expect(list.code).toBe(200)
      expect(list.data.map((a) => a.name)).toContain('张三')
      // The picture's address comes from the first server's upload answer, so this also shows that
      // the address stays valid across a restart.
      const shown = await second.app.inject({ method: 'GET', url: body.data!.thumb })
      expect(shown.statusCode).toBe(200)
      expect(Buffer.from(shown.rawPayload)).toEqual(Buffer.from(PNG_1X1))
      // The demo data went in once, on the first start.
      expect((await second.db.one<{ n: number }>('SELECT count(*)::int AS n FROM accounts WHERE phone = $1', [CLIENT]))!.n).toBe(1)
    } finally {
      await second.app.close()
      await second.db.close()
    }
  }, 120_000)

  it.skipIf(onPostgres)('refuses a second server on a data folder in use', async () => {
    const dir = join(folder(), 'db')
    const db = await openDatabase({ dataDir: dir })
    try {
      // The first Database is still open here, and that is what makes the second opening fail.
      await expect(openDatabase({ dataDir: dir })).rejects.toThrow(/in use by process/)
    } finally {
      await db.close()
    }
  }, 120_000)
})

/** Starts `npm run standin` as a process of its own; gives its URL and a way to stop it. */
async function serverProcess(env: Record<string, string>) {
  // Port 0 lets the system pick a free port, so two of these processes can run side by side; the
  // real port is read from what the server prints.
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, STANDIN_PORT: '0', STANDIN_TEST_HOOKS: '1', STANDIN_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Output is collected before it is matched, since the line with the URL may arrive split over
  // several chunks. An exit before that line rejects with everything printed so far; an exit after
  // it changes nothing, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /API server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match) resolve(match[1])
    }
    // Both streams go on being read after the URL is found, so the child cannot stall on a full
    // pipe.
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)))
  })
  // A process that has already exited sends no second 'exit' event, so that case resolves at once.
  // Otherwise the listener is attached before the signal goes out, and the promise waits for the
  // real end of the process.
  const stop = () => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM'))))
  return { url, stop }
}

async function post<T>(url: string, path: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<T> {
  // These servers are processes of their own, so they are reached over HTTP and not through the
  // in-process calls the other tests use.
  const response = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await response.json()) as T
}

describe('two servers on one database', () => {
  it.skipIf(!onPostgres)('two server processes on one PostgreSQL migrate it once and serve one session', async () => {
    // The process id and the time make the name differ from run to run, so runs that share one
    // PostgreSQL server do not meet in a schema.
    const schema = `p_${process.pid}_${Date.now().toString(36)}`
    const admin = await openDatabase({ url: process.env.STANDIN_TEST_DATABASE_URL, seed: false })
    await admin.query(`CREATE SCHEMA ${schema}`)
    const url = new URL(process.env.STANDIN_TEST_DATABASE_URL!)
    // The search path travels in the connection URL, so the unqualified table names in both
    // servers' SQL resolve to the new schema without the servers knowing of it.
    url.searchParams.set('options', `-c search_path=${schema}`)
    // Both start at once on an empty schema: the migrations and the seed go in once.
    const [a, b] = await Promise.all([serverProcess({ DATABASE_URL: url.href }), serverProcess({ DATABASE_URL: url.href })])
    try {
      // Signing in on one server and asking the other shows that the session is held in the
      // database and not in a process's memory.
      const { ssid } = await post<{ ssid: string }>(a.url, '/__test/sign-in', { ssid: '', role: 'client', account: CLIENT })
      const info = await post<{ data: { id: number } }>(b.url, pathOf('userGetUserInfo'), { ssid }, { token: token() })
      expect(info.data.id).toBe(1)
      // The counts name the schema outright because the admin connection does not have it on its
      // search path. A seed or a migration that went in twice would raise them.
      const counted = await admin.one<{ accounts: number; runs: number }>(
        `SELECT (SELECT count(*)::int FROM ${schema}.accounts) AS accounts, (SELECT count(*)::int FROM ${schema}.schema_migrations) AS runs`,
      )
      expect(counted).toEqual({ accounts: 3, runs: readMigrations().length })
    } finally {
      // The servers stop before their schema is dropped from under them, and the admin connection
      // closes last because it does the dropping.
      await Promise.all([a.stop(), b.stop()])
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.close()
    }
  }, 120_000)

  it('see one session and one order', async () => {
    const db = await freshDatabase()
    // A second Database on the same data, so each server has its own, as two processes would.
    const other = db.another()
    const a = await buildServer({ db, testHooks: true })
    const b = await buildServer({ db: other, testHooks: true })
    const ssid = await signInAs(a, 'client', '', CLIENT)
    // The session is made on one server, read and ended on the other, then read again on the
    // first. Id 0 is the answer for a session nobody is signed in to, so a cached sign-in would
    // show up here as 1.
    expect((await call<{ id: number }>(b, 'userGetUserInfo', {}, ssid)).data.id).toBe(1)
    expect((await call(b, 'userLogout', {}, ssid)).code).toBe(200)
    expect((await call<{ id: number }>(a, 'userGetUserInfo', {}, ssid)).data.id).toBe(0)

    const order = await newOrder(db)
    expect(await changeOrderStatus(other, order.id, 'pay', 'accept', new Date(AT))).toMatchObject({ id: order.id, status: 'accept' })
    expect((await db.one<{ status: string }>('SELECT status FROM orders WHERE id = $1', [order.id]))!.status).toBe('accept')
    await Promise.all([a.close(), b.close()])
    await db.close()
  })
})

describe('an order changes state once', () => {
  it('takes a double payment from two concurrent requests once, and moves the money once', async () => {
    const db = await freshDatabase()
    const other = db.another()
    const before = await balance(db)
    const order = await newOrder(db, '28.80')
    // Both payments ask for the move from 'pay' to 'accept'. One gets the order; the other gets
    // null and returns false without a deduction, so the wallet loses 28.80 and not 57.60.
    const results = await Promise.all([payFromWallet(db, order.id), payFromWallet(other, order.id)])
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await db.one('SELECT status, paid_at IS NOT NULL AS paid FROM orders WHERE id = $1', [order.id])).toEqual({ status: 'accept', paid: true })
    // In yuan, exactly: 4898.00 - 28.80.
    expect([before, await balance(db)]).toEqual(['4898.00', '4869.20'])
    await db.close()
  })

  it('takes a double accept from two concurrent requests once', async () => {
    const db = await freshDatabase()
    const other = db.another()
    const order = await newOrder(db)
    await changeOrderStatus(db, order.id, 'pay', 'accept', new Date(AT))
    const results = await Promise.all([
      changeOrderStatus(db, order.id, 'accept', 'serve', new Date(AT)),
      changeOrderStatus(other, order.id, 'accept', 'serve', new Date(AT)),
    ])
    // The call that comes second finds the order no longer in 'accept' and gets null, which is how
    // a caller learns that it lost.
    expect(results.filter((row) => row !== null)).toHaveLength(1)
    expect(results.find((row) => row !== null)).toMatchObject({ status: 'serve', accepted_at: expect.any(Date) })
    await db.close()
  })

  // Each row breaks one condition. The first uses the real order, which is in 'pay', but asks for
  // a move from 'serve'; the second names the right status for an id that is not there. A null id
  // means the order made in the test.
  it.each([
    ['an order in another status', 'serve', null],
    ['an order that does not exist', 'pay', 999_999],
  ] as const)('changes nothing for %s', async (_name, from, id) => {
    const db = await freshDatabase()
    const order = await newOrder(db)
    expect(await changeOrderStatus(db, id ?? order.id, from, 'done', new Date(AT))).toBeNull()
    expect((await db.one<{ status: string }>('SELECT status FROM orders WHERE id = $1', [order.id]))!.status).toBe('pay')
    await db.close()
  })

  it('rolls a payment back whole when the wallet cannot cover it', async () => {
    const db = await freshDatabase()
    // 9999.00 is more than the 4898.00 in the wallet, so the status change goes through inside the
    // transaction and the deduction then matches no row. The two reads after the error show that
    // both were undone.
    const order = await newOrder(db, '9999.00')
    await expect(payFromWallet(db, order.id)).rejects.toThrow('not enough money')
    expect((await db.one<{ status: string }>('SELECT status FROM orders WHERE id = $1', [order.id]))!.status).toBe('pay')
    expect(await balance(db)).toBe('4898.00')
    await db.close()
  })
})

describe('migrations', () => {
  const migrations = readMigrations()
  // Limited to the current schema, so tables of other schemas in the same database are not listed.
  const tables = async (db: Database) =>
    (await db.query<{ t: string }>('SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1')).map((r) => r.t)

  it('run on an empty database, each once, and seed it once', async () => {
    const db = await emptyDatabase()
    // migrate gives back the names it ran, in order, and seed does the same for its entries. An
    // empty list therefore means there was nothing left to do.
    expect(await migrate(db)).toEqual(migrations.map((m) => m.name))
    expect(await tables(db)).toEqual(expect.arrayContaining(['accounts', 'sessions', 'orders', 'schema_migrations']))
    expect(await seed(db)).toEqual(seeds.map((entry) => entry.name))
    // A second start changes nothing.
    expect(await migrate(db)).toEqual([])
    expect(await seed(db)).toEqual([])
    expect((await db.one<{ n: number }>('SELECT count(*)::int AS n FROM accounts'))!.n).toBe(3)
    await db.close()
  })

  it('bring a database at the previous version up to date and keep its data', async () => {
    const db = await emptyDatabase()
    // Everything but the newest migration, which leaves the database as it was one version ago.
    // The account added next stands for data written by that version.
    const previous = migrations.slice(0, -1)
    expect(await migrate(db, previous)).toEqual(previous.map((m) => m.name))
    await db.query("INSERT INTO accounts (phone, nickname) VALUES ('13700000000', '老用户')")
    // Only the newest name comes back: the earlier migrations are known from their records and do
    // not run again over the existing rows.
    expect(await migrate(db)).toEqual([migrations.at(-1)!.name])
    expect(await db.one("SELECT nickname FROM accounts WHERE phone = '13700000000'")).toEqual({ nickname: '老用户' })
    await db.close()
  })

  it('leave nothing of a migration that fails, and stop there', async () => {
    const db = await emptyDatabase()
    // The first migration is a good one and must stay. The second creates a table and then fails
    // in its next statement, so the table can only be missing afterwards if both statements ran in
    // one transaction.
    const broken = [migrations[0], { name: '0198_broken', sql: 'CREATE TABLE half_done (id int); SELECT no_such_function();' }]
    await expect(migrate(db, broken)).rejects.toThrow()
    expect(await tables(db)).not.toContain('half_done')
    // The failed migration must not be recorded either, or a later start would skip it as done.
    expect((await db.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name)).toEqual([migrations[0].name])
    await db.close()
  })
})
