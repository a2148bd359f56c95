import type { MethodTable } from './types'

export const methods: MethodTable = {}
