// The sandbox's whole business state: one JSON-serialisable record, plus the store that
// keeps it (in memory, optionally mirrored to a JSON file after every change).

import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync, unlinkSync } from 'node:fs'
import { dirname } from 'node:path'
import { randomBytes } from 'node:crypto'

// Types

export type Verification = 0 | 1 | 2 | 3 | 4

export interface RealRecord {
  name: string
  idcard: string
  updatetime: string
  company_name: string
  canada: string
  canada_img: string
  xuke_img: string
  remarks: string
}

export interface UserRow {
  id: number
  shopid: string
  mobile: string
  email: string
  /** "scrypt$<salt>$<hash>", or null for an account that has no password (WeChat-only, seeded invitees) */
  passwordHash: string | null
  /** picture path on this server, or empty */
  heardimg: string
  /** balance in yuan, decimal text */
  money: string
  shiming: Verification
  /** 1 while the commitment letter still has to be signed */
  dianziqian: 0 | 1
  /** demo override of the selling pre-check: 0 derive from the flags, -3 or -4 force that answer */
  tocardBlock: 0 | -3 | -4
  real: RealRecord
  inviterId: number | null
  wechatOpenid: string | null
  createdAt: number
  /** recycled total (settled amount of successful cards), decimal text */
  recycled: string
  /** commission that this user's recycling earned the inviter, decimal text */
  yongPaid: string
  /** commission this user earned from invitees, decimal text */
  yongjin: string
  phoneChangeUntil: number
  emailChangeUntil: number
  failedLogins: number[]
  lockedUntil: number
}

export interface SessionRow {
  /** sha256 of the token: the token itself is never kept */
  hash: string
  userId: number
  createdAt: number
  lastUsedAt: number
}

export interface OrderRow {
  batchno: string
  userId: number
  kindId: number
  /** face value of each card, decimal text */
  faceValue: string
  createdAt: number
  cardIds: number[]
}

export interface CardRow {
  id: number
  batchno: string
  userId: number
  kindId: number
  cardNo: string
  cardKey: string
  cardCode: string
  faceValue: string
  startAt: number
  doneAt: number
  /** set for a card held for manual review after processing: when the review ends */
  reviewUntil?: number
  ok: boolean
  /** filled when the card is settled */
  settleAmt: string
  amount: string
  remarks: string
  settled: boolean
}

export interface PayoutAccountRow {
  id: number
  userId: number
  type: 'alipay' | 'bank' | 'weixin'
  accounts: string
  bankId: number
  btype: 0 | 1
  createdAt: number
}

export interface WithdrawalRow {
  order: string
  userId: number
  type: string
  account: { accounts: string; bankname: string; type: string }
  money: string
  price: string
  createdAt: number
  processingAt: number
  doneAt: number
  ok: boolean
  finalized: boolean
}

export interface BalanceLogRow {
  id: number
  userId: number
  at: number
  type: string
  price: string
  money: string
  data: string
  orderno: string
}

export interface FlowRow {
  kind: 'verify' | 'sign'
  orderno: string
  userId: number
  ticketHash: string
  name: string
  idcard: string
  status: 'pending' | 'success' | 'fail'
  createdAt: number
  expiresAt: number
  reported: boolean
}

export interface FollowTicketRow {
  ticketHash: string
  userId: number
  expiresAt: number
}

export interface UploadRow {
  name: string
  userId: number
  mime: string
  size: number
  createdAt: number
}

export interface FeedbackRow {
  id: number
  userId: number
  type: number
  title: string
  content: string
  contact: string
  createdAt: number
}

export interface State {
  version: 1
  seq: { user: number; card: number; account: number; log: number; feedback: number; order: number }
  users: UserRow[]
  sessions: SessionRow[]
  orders: OrderRow[]
  cards: CardRow[]
  accounts: PayoutAccountRow[]
  withdrawals: WithdrawalRow[]
  logs: BalanceLogRow[]
  flows: FlowRow[]
  followTickets: FollowTicketRow[]
  uploads: UploadRow[]
  feedback: FeedbackRow[]
}

// Store

export class Store {
  state: State
  private dirty = false

  constructor(
    initial: State,
    private readonly file: string | undefined,
  ) {
    this.state = initial
  }

  /**
   * Loads the file when it holds a state of this version, else starts from the seed. A file
   * that cannot be used is kept aside under `.unreadable`, never overwritten.
   */
  static open(seed: () => State, file?: string, log: (line: string) => void = () => {}): Store {
    if (file && existsSync(file)) {
      try {
        const parsed = JSON.parse(readFileSync(file, 'utf8')) as State
        if (parsed && parsed.version === 1 && Array.isArray(parsed.users)) return new Store(parsed, file)
      } catch {
        // falls through to the seed
      }
      renameSync(file, `${file}.unreadable`)
      log(`[sandbox] ${file} 无法读取，已另存为 ${file}.unreadable，使用初始数据`)
    }
    const store = new Store(seed(), file)
    store.touch()
    store.flush()
    return store
  }

  touch(): void {
    this.dirty = true
  }

  replace(next: State): void {
    this.state = next
    this.touch()
  }

  /** Writes the state when something changed: temp file, then rename, so a crash never leaves half a file. */
  flush(): void {
    if (!this.dirty) return
    if (!this.file) {
      this.dirty = false
      return
    }
    // the file holds password hashes, sessions and identity data: the owner's only
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 })
    // a fresh random name, created only if nothing is there, so nobody can have put a file or a
    // link in its place beforehand
    const tmp = `${this.file}.${randomBytes(12).toString('hex')}.tmp`
    try {
      writeFileSync(tmp, JSON.stringify(this.state), { mode: 0o600, flag: 'wx' })
      renameSync(tmp, this.file)
      this.dirty = false
    } catch (err) {
      // a name that was taken is someone else's file: it stays
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        try { unlinkSync(tmp) } catch { /* already gone */ }
      }
      throw err
    }
  }

  get dataFile(): string | undefined {
    return this.file
  }

  // Lookups used everywhere

  user(id: number | null | undefined): UserRow | undefined {
    if (id == null) return undefined
    return this.state.users.find((u) => u.id === id)
  }

  userByMobile(mobile: string): UserRow | undefined {
    return this.state.users.find((u) => u.mobile !== '' && u.mobile === mobile)
  }

  nextId(kind: keyof State['seq']): number {
    this.state.seq[kind] += 1
    return this.state.seq[kind]
  }
}
