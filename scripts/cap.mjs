// `npm run cap -- <args>`: the Capacitor CLI (`add`, `sync`, `open`, `doctor`, ...) on the
// Node 22 that the `node` dev dependency installs in node_modules/node/bin, whatever Node
// the machine has: the CLI refuses Node 20, the rest of the project runs on the machine's.
//
//   npm run cap -- sync android
//   node scripts/cap.mjs --after-install   (package.json's postinstall)
import { spawn } from 'node:child_process'
import { existsSync, lstatSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { delimiter, dirname, join, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { root } from './lib/processes.mjs'

const windows = process.platform === 'win32'

/** The Node 22 binary of the `node` package (its install script links it there). */
export const capNode = join(root, 'node_modules', 'node', 'bin', windows ? 'node.exe' : 'node')
export const capCli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

export const missingNodeMessage =
  'cap: the Node 22 for the Capacitor CLI is missing (node_modules/node/bin/node). Run `npm install`: ' +
  "package.json's allowScripts lets the `node` package's install script put it there."

/** The environment the CLI runs in: that Node first on PATH, for the tools the CLI starts. */
export function capEnv(env = process.env) {
  const key = Object.keys(env).find((name) => name.toUpperCase() === 'PATH') ?? 'PATH'
  return { ...env, [key]: [dirname(capNode), env[key]].filter(Boolean).join(delimiter) }
}

/**
 * Runs the CLI with `args`; resolves with its exit code (127 when it cannot start).
 * @param {string[]} args
 * @param {{ stdio?: import('node:child_process').StdioOptions, env?: Record<string, string | undefined> }} [options]
 */
export function runCap(args, options = {}) {
  if (!existsSync(capNode)) {
    console.error(missingNodeMessage)
    return Promise.resolve(127)
  }
  if (!existsSync(capCli)) {
    console.error('cap: @capacitor/cli is missing from node_modules: run `npm install`.')
    return Promise.resolve(127)
  }
  return new Promise((resolvePromise) => {
    const child = spawn(capNode, [capCli, ...args], { cwd: root, stdio: options.stdio ?? 'inherit', env: capEnv(options.env) })
    child.once('error', (error) => {
      console.error(`cap: could not start the Capacitor CLI: ${error.message}`)
      resolvePromise(127)
    })
    child.once('exit', (code, signal) => resolvePromise(code ?? (signal ? 128 : 1)))
  })
}

/**
 * The links in node_modules/.bin that point at the Node 22 package. npm puts the
 * `node` package's binary there like any other tool's, and npm scripts and npx put
 * that folder first on PATH: every script and every `#!/usr/bin/env node` tool would
 * then run on Node 22 instead of the machine's Node.
 * @param {string} [base] the project folder
 */
export function nodeShadows(base = root) {
  const binDir = join(base, 'node_modules', '.bin')
  const target = resolve(base, 'node_modules', 'node')
  const found = []
  for (const name of ['node', 'node.cmd', 'node.ps1', 'node.exe']) {
    const path = join(binDir, name)
    let stat
    try {
      stat = lstatSync(path)
    } catch {
      continue
    }
    // A symbolic link (POSIX) into the package; Windows gets small shims that name it.
    const pointsThere = stat.isSymbolicLink()
      ? resolve(binDir, readlinkSync(path)).startsWith(target + sep)
      : /[\\/]node[\\/]bin[\\/]node/.test(readFileSync(path, 'utf8'))
    if (pointsThere) found.push(path)
  }
  return found
}

/** Removes those links (after `npm install`): the CLI is started with the binary's own path. */
export function removeNodeShadows(base = root) {
  const removed = nodeShadows(base)
  for (const path of removed) rmSync(path, { force: true })
  return removed
}

async function main(args) {
  if (args[0] === '--after-install') {
    removeNodeShadows()
    if (!existsSync(capNode)) console.warn(`warning: ${missingNodeMessage}`)
    return 0
  }
  return runCap(args)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
