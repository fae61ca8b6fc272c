import type { z } from 'zod'
import { Refusal } from '../envelope'
import { storable } from '../schemas/text'

const chinese = /[\u3400-\u9fff]/

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let v = input
  for (const key of path) {
    if (v === null || typeof v !== 'object') return undefined
    v = (v as Record<PropertyKey, unknown>)[key]
  }
  return v
}

/** The user-facing text for the first problem: the schema's own Chinese message, else one naming the field. */
export function issueMessage(issue: z.core.$ZodIssue, input?: unknown): string {
  if (chinese.test(issue.message)) return issue.message
  if (issue.path.length === 0) return '请求参数格式不正确'
  const field = issue.path.map(String).join('.')
  if (input !== undefined && valueAt(input, issue.path) === undefined) return `缺少参数${field}`
  return `参数${field}格式不正确`
}

/** The path of the first text in `value` that an engine would not keep as it is, or null. */
function unstorableAt(value: unknown, path: PropertyKey[] = []): PropertyKey[] | null {
  if (typeof value === 'string') return storable(value) ? null : path
  if (value === null || typeof value !== 'object') return null
  const proto = Object.getPrototypeOf(value) as unknown
  if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) return null
  for (const [key, v] of Object.entries(value)) {
    const found = unstorableAt(v, [...path, Array.isArray(value) ? Number(key) : key])
    if (found) return found
  }
  return null
}

/**
 * Parses a request's fields; a failure is refused with 422 and a message naming the field. Whatever a
 * field's schema let through, no text that reaches a query holds what one engine would refuse or
 * change, so both answer it alike.
 */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input)
  if (!result.success) throw new Refusal(422, issueMessage(result.error.issues[0], input ?? {}))
  const bad = unstorableAt(result.data)
  if (bad) throw new Refusal(422, issueMessage({ code: 'custom', path: bad, message: '', input: undefined }))
  return result.data
}
