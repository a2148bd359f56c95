import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { registerCompression } from './compress'
import { fail, texts } from './envelope'
import { loggerOptions } from './log'
import { buildMethodTable } from './methods/registry'
import type { MethodTable } from './methods/types'
import { amapRoutes } from './routes/amap'
import { apiRoutes } from './routes/api'
import { registerChatProxy, type ChatUpstream } from './routes/chat-proxy'
import { cloudRoutes } from './routes/cloud'
import { demoRoutes } from './routes/demo'
import { shareRoutes } from './routes/share'
import { storeInviteRoutes } from './routes/store-invite'
import { testHookRoutes } from './routes/test-hooks'
import { uploadRoutes } from './routes/uploads'
import type { Database } from './db/db'
import { freshDatabase } from './db/open'
import { createState, type State } from './state'
import { resolveCorsOrigins, resolveLimits, type Limits } from './limits'
import { createTokenCheck, resolveSalt } from './token'
import { UPLOAD_MAX_BYTES } from './uploads'

export interface StandinOptions {
  /** Token salt; default STANDIN_TOKEN_SALT, else VITE_TOKEN_SALT, else the development salt. */
  salt?: string
  /** Folder served as the web app at "/" (index.html for "/"). */
  staticDir?: string
  /** Register the /__test hooks. */
  testHooks?: boolean
  logger?: boolean
  /** The server clock in ms (tokens, sessions, SMS expiry); default Date.now. */
  now?: () => number
  /** Methods that replace or add to the areas' methods (tests). */
  methods?: MethodTable
  /**
   * The chat server that /xmpp-websocket is proxied to ("http://127.0.0.1:5280");
   * default STANDIN_CHAT_UPSTREAM. Without one, the stand-in has no chat.
   */
  chatUpstream?: ChatUpstream
  /**
   * The database; left out, a fresh one of its own (migrated and seeded, as tests
   * want it), closed with the server. A given one stays open when the server closes.
   */
  db?: Database
  /** The folder uploaded pictures are kept in; left out, a temporary one removed on close. */
  uploadsDir?: string
  /** Abuse limits that replace the settings' (limits.ts); the rest come from STANDIN_* or the defaults. */
  limits?: Partial<Limits>
  /**
   * The app origins a web view on another origin may call the API from; default
   * STANDIN_CORS_ORIGINS, else the native shells' (limits.ts). Same-origin set-ups need none.
   */
  corsOrigins?: readonly string[]
  /**
   * Whose X-Forwarded-For to believe for the client's address (the SMS limit per
   * address): default STANDIN_TRUST_PROXY ("true", or the proxies' addresses, comma-
   * separated), else nobody's.
   */
  trustProxy?: boolean | string
}

/** STANDIN_TRUST_PROXY as Fastify takes it: true, or a list of addresses. */
function trustProxySetting(text: string | undefined): boolean | string {
  const value = text?.trim() ?? ''
  if (value === '' || value === '0' || value === 'false') return false
  return value === 'true' || value === '1' ? true : value
}

/** How often uploads that nothing names are looked for. */
const UPLOAD_SWEEP_MS = 60 * 60 * 1000

declare module 'fastify' {
  interface FastifyInstance {
    /** The instance's services: database, uploads, SMS outbox, clock. */
    standin: State
    /** The instance's database. */
    db: Database
  }
}

/** An API server; without `db`, a fresh one with a database of its own, seeded with the demo data. */
export async function buildServer(options: StandinOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    // One line per answered request instead (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    // JSON bodies of the API are small; pictures come as multipart, which has its own limit.
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? trustProxySetting(process.env.STANDIN_TRUST_PROXY),
  })
  const limits = resolveLimits(options.limits)
  // A fresh database's demo data is dated from this server's own clock.
  const db = options.db ?? (await freshDatabase({ seedAt: now() }))
  const state = createState({ db, uploadsDir: options.uploadsDir ?? null, now, log: (line) => app.log.info(line), limits })
  const sweep = async () => {
    try {
      const removed = await state.uploads.removeUnreferenced(now() - limits.uploadGraceMs)
      if (removed > 0) app.log.info(`removed ${removed} uploads that nothing names`)
    } catch (error) {
      app.log.warn({ err: error }, 'the upload sweep failed; it runs again later')
    }
  }
  const sweeper = setInterval(() => void sweep(), Math.max(60_000, Math.min(UPLOAD_SWEEP_MS, limits.uploadGraceMs)))
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    state.uploads.close()
    if (!options.db) await db.close()
  })
  app.decorate('standin', state)
  app.decorate('db', db)
  const methods = buildMethodTable(options.methods)
  const checkToken = createTokenCheck(resolveSalt(options.salt), now)

  app.addHook('onResponse', async (request, reply) => {
    // The path only: queries may carry keys.
    request.log.info(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })

  // A web view on another origin asks before every API path with the token header; the
  // answer may be kept for 2 hours (Chromium's cap), so each path pays its preflight once.
  // Only the app's own origins are answered: a page elsewhere cannot read what the API says.
  const corsOrigins = new Set(resolveCorsOrigins(options.corsOrigins))
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && corsOrigins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 7200,
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES } })

  const isApi = (url: string) => url === '/api' || url.startsWith('/api/')
  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else request.log.warn(`refused ${request.method} ${request.url.split('?')[0]}: ${error.code ?? error.message}`)
    const msg = status >= 500 ? texts.serverError : texts.badRequest
    if (isApi(request.url)) return reply.code(status).send(fail(msg))
    return reply.code(status).send({ error: msg })
  })
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(404).send(fail(texts.notFound))
    return reply.code(404).send({ error: 'not found' })
  })

  if (options.testHooks) await app.register((await import('./routes/answer-modes')).answerModeRoutes)
  // After the answer modes, whose hooks rewrite the answer's text, and before every route.
  registerCompression(app)
  await app.register(apiRoutes, { state, methods, checkToken })
  await app.register(uploadRoutes, { state })
  await app.register(demoRoutes)
  await app.register(storeInviteRoutes, { state })
  await app.register(shareRoutes, { state })
  await app.register(amapRoutes, { state })
  await app.register(cloudRoutes, { state })
  if (options.testHooks) await app.register(testHookRoutes, { state })
  const chatUpstream = options.chatUpstream ?? (process.env.STANDIN_CHAT_UPSTREAM || undefined)
  if (chatUpstream) registerChatProxy(app, chatUpstream)

  if (options.staticDir) {
    const root = resolve(options.staticDir)
    if (!existsSync(resolve(root, 'index.html'))) throw new Error(`${root}/index.html is missing`)
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      setHeaders(reply, path) {
        // The page names the hashed bundles; it must never be stale.
        if (path.endsWith('index.html')) reply.header('cache-control', 'no-cache')
      },
    })
  }
  return app
}
