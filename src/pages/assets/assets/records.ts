// What the promotion centre reads from the server, as typed records: each answer is read once,
// where it arrives.
import type { ApiResult } from '@/common/api'
import { asRecord, asSent, textsOf, toDecimal, toInt, type Loose, type Sent } from '@/common/read'

/** The level rules as the server sends them: rates in per cent, required invitees and totals. */
export interface SpredList {
  onerate: string
  onenum: number
  onespread: string
  tworate: string
  twonum: number
  twospread: string
  threerate: string
  threenum: number
  threespread: string
}

/** What one level asks and pays; level 0 asks nothing. */
export interface LevelRule {
  rate: string
  num: number
  spread: string
}

export interface Invitee {
  create_time: string
  shopid: string
  xiao: string
  is_valid: string
  money: string
  yong: string
}

/** A figure as sent (number or numeric text); anything else shows as 0. */
export type Figure = Sent

export const topLevel = 3

export function initialSpredList(): SpredList {
  return { onerate: '5', onenum: 10, onespread: '', tworate: '10', twonum: 20, twospread: '', threerate: '15', threenum: 30, threespread: '' }
}

export function readSpredList(value: unknown): SpredList {
  const spred = asRecord(value)
  return {
    ...textsOf(spred, ['onerate', 'onespread', 'tworate', 'twospread', 'threerate', 'threespread']),
    onenum: toInt(spred.onenum),
    twonum: toInt(spred.twonum),
    threenum: toInt(spred.threenum),
  }
}

/** The rules by level number: index 0 (the default level) asks nothing. */
export function levelRules(spred: SpredList): LevelRule[] {
  return [
    { rate: '', num: 0, spread: '' },
    { rate: spred.onerate, num: spred.onenum, spread: spred.onespread },
    { rate: spred.tworate, num: spred.twonum, spread: spred.twospread },
    { rate: spred.threerate, num: spred.threenum, spread: spred.threespread },
  ]
}

/** The user's level; anything but a level the page knows counts as the default level. */
export function readLevel(value: unknown): number {
  const level = toInt(value, 0)
  return level >= 0 && level <= topLevel ? level : 0
}

export function figure(value: unknown): Figure {
  return typeof value === 'string' && toDecimal(value, null) === null ? 0 : asSent(value, 0)
}

export function readInvitee(row: Loose): Invitee {
  return textsOf(row, ['create_time', 'shopid', 'xiao', 'is_valid', 'money', 'yong'])
}

/** The failure text of a summary answer that brought no figures; null for code 0 and -1. */
export function summaryFailureText(result: ApiResult): string | null {
  if (!result.ok) return `网络请求失败: ${result.failure.description}`
  const { answer } = result
  if (answer.unreadable !== undefined) return 'API返回数据格式异常'
  if (answer.code === 0 || answer.code === -1) return null
  return answer.msg || '加载失败'
}

/** The failure text of an invitee page answer; null for code 1 and -1. */
export function inviteeFailureText(result: ApiResult): string | null {
  if (!result.ok) return '获取数据失败'
  const { answer } = result
  if (answer.unreadable !== undefined) return '响应数据异常'
  if (answer.code === 1 || answer.code === -1) return null
  return answer.msg || '获取数据失败'
}

