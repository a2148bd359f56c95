/** The phone every end-to-end test runs on; playwright.config.ts builds its project from these. */

/** A fixed point near West Lake, Hangzhou, the demo city (WGS-84, as a phone's GPS reports it). */
export const demoPosition = { latitude: 30.259, longitude: 120.149 } as const

export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'

/** The browser context of every end-to-end test and of the benchmark's phone figures. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { ...demoPosition },
  permissions: ['geolocation'],
  userAgent: phoneUserAgent,
}
