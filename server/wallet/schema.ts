import type { Generated } from 'kysely'

/*
 * Wallet tables. Money is integer fen, points are whole points, times are Unix seconds.
 */

/** The three balances a user holds, as named by their columns on `users`. */
export type Balance = 'money' | 'bind_money' | 'score'

/**
 * Every movement of a balance: signed amount, that balance before and after,
 * and what caused it (`cause` with the id of its row: an order, a recharge,
 * a withdrawal …). Written by server/wallet/ledger.ts only, in the same
 * transaction as the movement.
 */
export interface LedgerTable {
  id: Generated<number>
  user_id: number
  balance: Balance
  amount: number
  before: number
  after: number
  /** money + bind_money right after this movement (what the wallet shows as 余额). */
  wallet_after: number
  cause: string
  cause_id: number
  memo: string
  createtime: number
}

export interface WalletTables {
  ledger: LedgerTable
}
