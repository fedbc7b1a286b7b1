import type { FastifyRequest } from 'fastify'
import { badRequest } from './envelope.js'

export type Params = Record<string, string>

/** Query and form fields of a request as single strings; repeated or structured values are refused. */
export function readParams(req: FastifyRequest): Params {
  const out: Params = Object.create(null) as Params
  const add = (source: unknown) => {
    if (!source || typeof source !== 'object') return
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (typeof value !== 'string') throw badRequest(`参数 ${key} 格式不正确`)
      if (!(key in out)) out[key] = value
    }
  }
  add(req.query)
  add(req.body)
  return out
}

interface IntOptions {
  min?: number
  max?: number
}

const INT = /^-?\d{1,15}$/

export function optionalInt(p: Params, name: string, opts: IntOptions = {}): number | undefined {
  const raw = p[name]
  if (raw === undefined || raw.trim() === '') return undefined
  const text = raw.trim()
  if (!INT.test(text)) throw badRequest(`参数 ${name} 必须是整数`)
  const n = Number(text)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw badRequest(`参数 ${name} 超出范围`)
  }
  return n
}

export function int(p: Params, name: string, opts: IntOptions = {}): number {
  const n = optionalInt(p, name, opts)
  if (n === undefined) throw badRequest(`缺少参数 ${name}`)
  return n
}

/** A record id: a positive whole number. */
export const id = (p: Params, name: string) => int(p, name, { min: 1, max: Number.MAX_SAFE_INTEGER })
export const optionalId = (p: Params, name: string) =>
  optionalInt(p, name, { min: 1, max: Number.MAX_SAFE_INTEGER })

export function oneOf<T extends number>(p: Params, name: string, allowed: readonly T[]): T {
  const n = int(p, name)
  if (!allowed.includes(n as T)) throw badRequest(`参数 ${name} 不正确`)
  return n as T
}

interface TextOptions {
  max: number
  /** an empty (or blank) value is refused */
  required?: boolean
}

export function optionalText(p: Params, name: string, opts: TextOptions): string | undefined {
  const raw = p[name]
  if (raw === undefined) return undefined
  if ([...raw].length > opts.max) throw badRequest(`参数 ${name} 过长（最多${opts.max}个字符）`)
  // control characters other than line breaks and tabs have no place in user text
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(raw))
    throw badRequest(`参数 ${name} 含有非法字符`)
  return raw
}

export function text(p: Params, name: string, opts: TextOptions): string {
  const value = optionalText(p, name, opts)
  if (value === undefined) throw badRequest(`缺少参数 ${name}`)
  if (opts.required && value.trim() === '') throw badRequest(`参数 ${name} 不能为空`)
  return value
}

export const MAX_PAGE_SIZE = 100

export interface Page {
  limit: number
  offset: number
  /**
   * the id of the last record of the page before, on the lists that take `after`: the page
   * starts right after it, whatever was added above it meanwhile
   */
  after?: number
}

export function page(p: Params, defaults?: { pageSize: number }): Page {
  const pageSize = defaults
    ? (optionalInt(p, 'pageSize', { min: 1, max: MAX_PAGE_SIZE }) ?? defaults.pageSize)
    : int(p, 'pageSize', { min: 1, max: MAX_PAGE_SIZE })
  const pageNo = defaults
    ? (optionalInt(p, 'pageNo', { min: 1, max: 1_000_000 }) ?? 1)
    : int(p, 'pageNo', { min: 1, max: 1_000_000 })
  return { limit: pageSize, offset: (pageNo - 1) * pageSize }
}

/** a page of a list that also takes `after` (comments, favourites, journals) */
export function keyedPage(p: Params): Page {
  const pg = page(p)
  const after = optionalId(p, 'after')
  return after === undefined ? pg : { ...pg, after }
}

/** "2015-11-9" (leading zeros allowed) to its parts, or undefined for an empty text. */
export function parseDay(value: string, name: string): { y: number; m: number; d: number } | undefined {
  const t = value.trim()
  if (t === '') return undefined
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t)
  if (!m) throw badRequest(`参数 ${name} 不是有效的日期`)
  const y = Number(m[1]),
    mo = Number(m[2]),
    d = Number(m[3])
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw badRequest(`参数 ${name} 不是有效的日期`)
  }
  return { y, m: mo, d }
}

export const dayKey = (day: { y: number; m: number; d: number }) =>
  `${day.y}-${String(day.m).padStart(2, '0')}-${String(day.d).padStart(2, '0')}`
export const dayText = (day: { y: number; m: number; d: number }) => `${day.y}-${day.m}-${day.d}`
