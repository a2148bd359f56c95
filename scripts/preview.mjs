// `npm run preview`: the built app (dist/) served by the stand-in server itself,
// so the app and the API share one origin as in a deployment.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { freePort, host, onStopSignal, parsePort, portIsFree, root, spawnStandin, stopChild, waitForHttp } from './lib/processes.mjs'

async function main() {
  process.chdir(root)
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run build` first')
  }
  let port = parsePort(process.env.PORT, 4173, 'PORT')
  if (port === 0) port = await freePort()
  else if (!(await portIsFree(port))) throw new Error(`port ${port} is in use: set PORT to another one`)

  const standin = spawnStandin(port, ['--static', 'dist'])
  let stopping = false
  onStopSignal(() => {
    stopping = true
    return stopChild(standin)
  })
  const url = `http://${host}:${port}/`
  try {
    await waitForHttp(url, { child: standin, what: 'the stand-in server' })
  } catch (error) {
    await stopChild(standin)
    throw error
  }
  console.log(`Halvo (built app) is running at ${url}`)
  standin.once('exit', (code, signal) => {
    if (stopping) return
    console.error(`the stand-in server stopped (${signal ?? `code ${code}`})`)
    process.exit(1)
  })
}

main().catch((error) => {
  console.error(`preview: ${error instanceof Error ? error.message : error}`)
  process.exit(1)
})
