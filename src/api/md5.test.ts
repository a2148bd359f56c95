/*
 * Checks the MD5 function twice over: against fixed digests, and against spark-md5 for generated
 * texts of growing length.
 */
import SparkMD5 from 'spark-md5'
import { describe, expect, it } from 'vitest'
import { md5Hex } from './md5'

describe('md5Hex', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('hashes %j as the standard gives', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })

  // MD5 pads to 64-byte blocks with at least 9 extra bytes, so 55 bytes fit one block and 56 need
  // two.
  it('agrees with spark-md5 on UTF-8 text of every length around the block edges', () => {
    const pieces = ['a', '7', 'é', '中', '😀', ' ', '-']
    for (let length = 0; length <= 200; length++) {
      let text = ''
      // Length counts UTF-16 units, so a two-unit emoji can overshoot by one: length 11 gives six
      // emoji, 12 units and 24 UTF-8 bytes.
      for (let i = 0; text.length < length; i++) text += pieces[(i * 7 + length) % pieces.length]
      expect(md5Hex(text), `length ${length}`).toBe(SparkMD5.hash(text))
    }
  })
})
