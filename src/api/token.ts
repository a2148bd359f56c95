import { md5Hex } from './md5'

/**
 * The request token: MD5 (lower-case hex) of the salt followed by the first 8
 * characters of the client's start time in milliseconds, so it is one value for a
 * run and changes between runs that start in different 100-second units.
 */
export function requestToken(salt: string, startTime: number): string {
  return md5Hex(salt + String(Math.floor(startTime)).slice(0, 8))
}
