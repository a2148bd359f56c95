// The method areas: one line per file of this folder that exports `methods`.
export * as shell from './shell'
