import crypto from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Deps } from '../deps.ts'
import type { Database } from '../db/schema.ts'
import { lockUser } from '../db/index.ts'
import { lockNames } from '../safety/limits.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { move } from './ledger.ts'

/*
 * Prepaid recharge cards: a number and a password, each card once, credited
 * to the gift balance. Passwords are kept as salted hashes; a batch shows
 * them once, when it is made.
 */

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const FAILURE_WINDOW_S = 3600
export const MAX_FAILURES_PER_USER = 5
export const MAX_FAILURES_PER_IP = 20

function hashPassword(password: string, salt = crypto.randomBytes(12).toString('hex')): string {
  return `${salt}$${crypto
    .createHash('sha256')
    .update(salt + password)
    .digest('hex')}`
}

function passwordMatches(stored: string, password: string): boolean {
  const [salt = '', hex = ''] = stored.split('$')
  const want = Buffer.from(hex, 'hex')
  const got = crypto
    .createHash('sha256')
    .update(salt + password)
    .digest()
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

const randomText = (n: number) => Array.from(crypto.randomBytes(n), (b) => ALPHABET[b % ALPHABET.length]).join('')
const randomDigits = (n: number) => Array.from(crypto.randomBytes(n), (b) => String(b % 10)).join('')

/** Makes a batch of cards of one amount; the only time the passwords are seen is this answer. */
export async function makeCardBatch(
  deps: Deps,
  b: { name: string; amount: number; count: number; operator: string },
  record?: (trx: Transaction<Database>, batchId: number) => Promise<void>,
) {
  const now = deps.clock()
  return deps.db.transaction().execute(async (trx) => {
    const batch = await trx
      .insertInto('recharge_card_batches')
      .values({ name: b.name, amount: b.amount, count: b.count, operator: b.operator, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const cards: { card_no: string; password: string }[] = []
    const taken = new Set<string>()
    while (cards.length < b.count) {
      const card_no = `8${randomDigits(11)}`
      if (taken.has(card_no)) continue
      const clash = await trx
        .selectFrom('recharge_cards')
        .select('id')
        .where('card_no', '=', card_no)
        .executeTakeFirst()
      if (clash) continue
      taken.add(card_no)
      cards.push({ card_no, password: randomText(16) })
    }
    for (let i = 0; i < cards.length; i += 200) {
      await trx
        .insertInto('recharge_cards')
        .values(
          cards.slice(i, i + 200).map((c) => ({
            batch_id: batch.id,
            card_no: c.card_no,
            password_hash: hashPassword(c.password),
            amount: b.amount,
            status: 0,
            user_id: 0,
            usetime: 0,
            createtime: now,
          })),
        )
        .execute()
    }
    await record?.(trx, batch.id)
    return { batch_id: batch.id, amount: yuan(b.amount), cards }
  })
}

/**
 * Redeems a card for the user: wrong tries are limited per user and per
 * address; a right one is taken by a conditional update (status 0 → 1) and
 * credited to the gift balance in the same transaction, so a card credits once.
 */
export async function redeemCard(
  deps: Deps,
  userId: number,
  ip: string,
  b: { card_no: string | number; password: string | number },
): Promise<string> {
  const cardNo = String(b.card_no).replace(/\s/g, '')
  const password = String(b.password).trim().toUpperCase()
  if (!cardNo || !password) throw new Refusal('请输入卡号和密码')
  const now = deps.clock()
  const since = now - FAILURE_WINDOW_S
  const outcome = await deps.db.transaction().execute(async (trx) => {
    // Tries of one user run one at a time, and so do those from one address (many accounts at once on
    // PostgreSQL each counted the address's tries before any was recorded), so both counts hold.
    await lockUser(trx, userId)
    await lockNames(trx, [`card-tries:ip:${ip}`])
    const count = async (col: 'user_id' | 'ip', v: number | string) =>
      Number(
        (
          await trx
            .selectFrom('recharge_card_failures')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(col, '=', v)
            .where('createtime', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      )
    if ((await count('user_id', userId)) >= MAX_FAILURES_PER_USER || (await count('ip', ip)) >= MAX_FAILURES_PER_IP) {
      return { refused: '输错次数过多，请1小时后再试' }
    }
    const card = await trx.selectFrom('recharge_cards').selectAll().where('card_no', '=', cardNo).executeTakeFirst()
    if (!card || !passwordMatches(card.password_hash, password)) {
      await trx.insertInto('recharge_card_failures').values({ user_id: userId, ip, createtime: now }).execute()
      return { refused: '卡号或密码错误' }
    }
    const took = await trx
      .updateTable('recharge_cards')
      .set({ status: 1, user_id: userId, usetime: now })
      .where('id', '=', card.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(took.numUpdatedRows) !== 1) return { refused: '该充值卡已被使用' }
    await move(trx, {
      user: userId,
      balance: 'bind_money',
      amount: card.amount,
      cause: 'recharge_card',
      causeId: card.id,
      memo: `充值卡兑换 ${cardNo.slice(-4)}`,
      now,
    })
    return { amount: card.amount }
  })
  if ('refused' in outcome) throw new Refusal(outcome.refused!)
  return `兑换成功，${yuan(outcome.amount)}元已存入余额`
}
