export * from './guard'
export * from './link'
export * from './login-host'
