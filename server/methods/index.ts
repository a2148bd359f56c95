// The method areas: one line per file of this folder that exports `methods`.
export * as shell from './shell'
export * as login from './login'
export * as content from './content'
export * as region from './region'
export * as chat from './chat'
export * as home from './home'
export * as account from './account'
export * as meet from './meet'
