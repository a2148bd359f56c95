import type { FastifyServerOptions } from 'fastify'

const levels: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** One readable line per log record (the local demo's console), instead of JSON. */
function formatLine(json: string): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(json)
  } catch {
    return json
  }
  const time = new Date(typeof record.time === 'number' ? record.time : Date.now()).toTimeString().slice(0, 8)
  const level = levels[record.level as number] ?? String(record.level)
  const err = record.err as { stack?: string; message?: string } | undefined
  const extra = err ? `\n${err.stack ?? err.message}` : ''
  return `${time} ${level.padEnd(5)} ${String(record.msg ?? '')}${extra}\n`
}

/** The stand-in's logger settings: readable lines, and the secrets redacted should a record ever carry them. */
export function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level: process.env.STANDIN_LOG_LEVEL || 'info',
    redact: { paths: ['req.headers.token', 'headers.token', 'body.ssid', 'params.ssid', 'ssid', 'token'], censor: '[hidden]' },
    stream: { write: (line: string) => void process.stdout.write(formatLine(line)) },
  }
}
