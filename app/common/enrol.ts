import { pictureUrl } from './pictures.ts'

/*
 * What the two application forms (cleaner, rider) share: the agreement
 * notice, the pictures of the review states and the photo addresses.
 */

export const AGREE_FIRST = '请先阅读并同意《用户协议》和《隐私政策》'
export const WAITING_TEXT = '您的申请已提交，请耐心等待审核结果噢~'
export const PASSED_TEXT = '恭喜您，您的审核结果已通过 请保持手机畅通'
export const ENROL_STEPS = ['基本信息', '提交审核', '审核结果'] as const

export const enrolPic = (name: string) => `./static/mine/${name}`
export const waitPicture = enrolPic('keep-wait.svg')
export const successPicture = enrolPic('keep-success.svg')
export const emptySlot = enrolPic('choose-image.svg')

/** A photo as shown: ImageBase + its relative path (a private one carries its signed link part). */
export function photoUrl(imageBase: string, path: string): string {
  return path ? pictureUrl(imageBase, path) : ''
}

/** Paths joined by ",", as a list; an empty text is no path at all. */
export function splitPaths(v: unknown): string[] {
  return String(v ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}
