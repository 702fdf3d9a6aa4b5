import { Refusal } from '../http/envelope.ts'
import { ReviewState } from '../../protocol/enrol.ts'

/*
 * What both applications share: required answers, the phone number, and
 * when an application may be sent (again). An application waits for the
 * operator (1), has passed (2) or was rejected with a reason (3); only a new
 * or a rejected one can be sent.
 */

const MOBILE = /^1\d{10}$/

export function requireText(v: string, label: string): string {
  const t = v.trim()
  if (!t) throw new Refusal(`请填写${label}`)
  return t
}

export function requirePhone(v: string): string {
  const t = requireText(v, '联系电话')
  if (!MOBILE.test(t)) throw new Refusal('请填写正确的联系电话')
  return t
}

/** Mainland identity-card numbers: 18 characters (the last may be X) or the old 15 digits. */
export function requireIdCard(v: string): string {
  const t = requireText(v, '身份证号').toUpperCase()
  if (!/^(\d{17}[\dX]|\d{15})$/.test(t)) throw new Refusal('请填写正确的身份证号')
  return t
}

const UNDER_REVIEW = '您的申请正在审核中，请耐心等待'

export function mayApply(existing: { status: number } | undefined): void {
  if (!existing) return
  if (existing.status === ReviewState.waiting) throw new Refusal(UNDER_REVIEW)
  if (existing.status === ReviewState.passed) throw new Refusal('您的申请已通过审核，无需重复提交')
}

/**
 * Writes an application: a first one is inserted, a rejected one is written
 * again only while it is still rejected. Two sends at once: the one-per-user
 * index lets one insert through and the other, finding the first, hears it is
 * under review; an update that finds the row no longer rejected likewise.
 */
export async function keepApplication(
  existing: { id: number } | undefined,
  write: {
    insert(): Promise<unknown>
    /** The conditional update (where the row is still rejected). */
    update(id: number): Promise<{ numUpdatedRows: bigint }>
    /** The applicant's row, if one is there now. */
    find(): Promise<unknown>
  },
): Promise<void> {
  if (!existing) {
    try {
      await write.insert()
    } catch (e) {
      if (await write.find()) throw new Refusal(UNDER_REVIEW)
      throw e
    }
    return
  }
  const r = await write.update(existing.id)
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(UNDER_REVIEW)
}

/** A rejection needs a reason the applicant can act on. */
export function decisionReason(pass: boolean, reason: string): string {
  const r = reason.trim()
  if (!pass && !r) throw new Refusal('请填写驳回原因')
  return pass ? '' : r
}

export const stateText: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已驳回' }
