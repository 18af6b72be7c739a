// The payout methods and the stored payout accounts, as the wallet and the payout-account page
// read them from `/cashindex` and `/accountlist`.
import { asRecord, asRecords, asSent, asText, textsOf, toInt, type Loose, type Sent } from '@/common/read'

/** One payout method as the server configures it; limits and fee as sent, read as text. */
export interface PayoutMethod {
  /** "alipay", "bank" or "weixin". */
  type: string
  name: string
  tips: string
  minmoney: string
  maxmoney: string
  feilv: string
}

/** One stored account of any kind: Alipay, bank card or WeChat. */
export interface PayoutAccount {
  /** The account's id at the server, as sent; "" when it came without one. */
  id: Sent
  /** The account itself: the Alipay account, the card number, or the WeChat account as the server words it. */
  accounts: string
  /** The holder: 0 the verified person, 1 the verified enterprise. */
  btype: number
  /** The row's title: the bank's name for a card, the server's title for a WeChat account. */
  bankName: string
  /** The bank's name as the wallet and the edit dialog show it. */
  bankname: string
}

export function readMethod(value: unknown): PayoutMethod {
  return textsOf(value, ['type', 'name', 'tips', 'minmoney', 'maxmoney', 'feilv'])
}

export function readAccount(row: Loose): PayoutAccount {
  return {
    id: asSent(row.id),
    accounts: asText(row.accounts),
    btype: toInt(row.btype, 0),
    bankName: asText(row.bankName),
    bankname: asText(row.bankname),
  }
}

/** The stored accounts by kind (`alipay`, `bank`, `weixin`, and any other the server lists). */
export function readAccountLists(value: unknown): Record<string, PayoutAccount[]> {
  return Object.fromEntries(Object.entries(asRecord(value)).map(([type, list]) => [type, asRecords(list).map(readAccount)]))
}

/** An account id that names no account: 0 or empty. */
export function isNoAccount(id: Sent): boolean {
  return String(id).trim() === '' || String(id) === '0'
}
