// Reading request bodies: every field is checked for type and length, and a bad one ends
// the request with the endpoint's refusal code and a Chinese message.

export type Body = Record<string, unknown>

export class BadInput extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage)
  }
}

export function fail(message: string): never {
  throw new BadInput(message)
}

interface TextRule {
  label: string
  max: number
  min?: number
  /** absent, null or empty text is allowed and yields '' */
  optional?: boolean
  pattern?: RegExp
  patternMessage?: string
  trim?: boolean
}

/** A text field; numbers are accepted as their decimal text, since clients send either. */
export function text(body: Body, key: string, rule: TextRule): string {
  const raw = body[key]
  let value: string
  if (raw === undefined || raw === null) value = ''
  else if (typeof raw === 'string') value = raw
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw)
  else fail(`${rule.label}格式不正确`)
  if (rule.trim !== false) value = value.trim()
  if (value === '') {
    if (rule.optional) return ''
    fail(`请输入${rule.label}`)
  }
  if (value.length > rule.max) fail(`${rule.label}不能超过${rule.max}个字符`)
  if (rule.min !== undefined && value.length < rule.min) fail(`${rule.label}不能少于${rule.min}个字符`)
  if (rule.pattern && !rule.pattern.test(value)) fail(rule.patternMessage ?? `${rule.label}格式不正确`)
  return value
}

/** A whole number sent as number or numeric text. */
export function int(body: Body, key: string, rule: { label: string; min: number; max: number; fallback?: number }): number {
  const raw = body[key]
  if (raw === undefined || raw === null || raw === '') {
    if (rule.fallback !== undefined) return rule.fallback
    fail(`请输入${rule.label}`)
  }
  let n: number
  if (typeof raw === 'number') n = raw
  else if (typeof raw === 'string' && /^-?\d{1,12}$/.test(raw.trim())) n = Number(raw.trim())
  else fail(`${rule.label}格式不正确`)
  if (!Number.isInteger(n) || n < rule.min || n > rule.max) fail(`${rule.label}超出范围`)
  return n
}

/** A list of texts (the single-card submission sends one-element lists). */
export function textList(body: Body, key: string, rule: { label: string; max: number; maxItems: number; optional?: boolean }): string[] {
  const raw = body[key]
  if (raw === undefined || raw === null) {
    if (rule.optional) return []
    fail(`请输入${rule.label}`)
  }
  const items = Array.isArray(raw) ? raw : [raw]
  if (items.length > rule.maxItems) fail(`${rule.label}数量过多`)
  return items.map((item) => {
    if (item === null || item === undefined) return ''
    if (typeof item === 'number' && Number.isFinite(item)) return String(item)
    if (typeof item !== 'string') fail(`${rule.label}格式不正确`)
    if (item.length > rule.max) fail(`${rule.label}不能超过${rule.max}个字符`)
    return item.trim()
  })
}

export const MOBILE = /^1\d{10}$/
export const EMAIL = /^[^\s@]{1,64}@[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})+$/
export const CODE6 = /^\d{6}$/

export function mobile(body: Body, key: string, label = '手机号'): string {
  return text(body, key, { label, max: 11, pattern: MOBILE, patternMessage: '手机号格式不正确' })
}

export function code6(body: Body, key: string): string {
  return text(body, key, { label: '验证码', max: 6, pattern: CODE6, patternMessage: '验证码格式不正确' })
}

/** Passwords keep their spaces: what the user typed is what is hashed. */
export function password(body: Body, key: string, label = '密码'): string {
  const value = text(body, key, { label, max: 20, trim: false })
  if (value.length < 6) fail(`${label}长度最少6位`)
  if (!/^[\x21-\x7e]+$/.test(value)) fail(`${label}只能包含字母、数字和符号`)
  return value
}
