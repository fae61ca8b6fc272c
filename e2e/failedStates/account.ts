import type { FailedStateCase } from './case'

export const cases: FailedStateCase[] = []
