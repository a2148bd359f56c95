/*
 * Builds, readies and closes the server three times in one process, logging both durations.
 */
import { buildServer } from './server/app'
for (let i = 0; i < 3; i++) {
  const t = Date.now()
  const app = await buildServer({ testHooks: true, staticDir: 'dist' })
  await app.ready()
  console.log('build', Date.now() - t, 'ms')
  const t2 = Date.now(); await app.close(); console.log('close', Date.now() - t2)
}
