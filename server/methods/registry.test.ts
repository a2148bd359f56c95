// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ok } from '../envelope'
import { buildMethodTable } from './registry'

describe('method table', () => {
  it('holds the start-up methods', () => {
    const table = buildMethodTable()
    // The second argument of `expect` puts the missing method's name into the failure message.
    for (const name of ['userIndexInit', 'userIndexLocation', 'userGetUserInfo', 'technicianGetUserInfo', 'storeGetUserInfo']) expect(table.has(name), name).toBe(true)
  })

  // Keys are matched exactly: a doubled letter, an extra ending and a missing leading slash each
  // stop the build.
  it.each(['userIndexInitt', '/user/chat/users', 'user/chat/user'])('refuses to start with the unknown key %j', (key) => {
    expect(() => buildMethodTable({ [key]: { handler: () => ok(null) } })).toThrow(/neither in src\/api\/endpoints.json nor a fixed path/)
  })
})
