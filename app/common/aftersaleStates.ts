/*
 * After-sales request states as the list and the detail show them: badge,
 * progress text, headline, the lit step and the one button.
 */

export type AftersaleAction = 'cancel' | 'delete'

interface Row {
  badge: string
  badgeTone: '' | 'grey' | 'red'
  progress: string
  headline: string
  step: number
  /**
   * Never null, unlike `detail`: a list row has a button in each state, including an unknown one.
   */
  list: AftersaleAction
  detail: AftersaleAction | null
}

const table: Record<number, Row> = {
  1: {
    badge: '处理中',
    badgeTone: '',
    progress: '您的服务已申请成功，等待售后处理',
    headline: '您的服务单已申请成功，等待售后处理',
    step: 1,
    list: 'cancel',
    detail: 'cancel',
  },
  2: {
    badge: '已完成',
    badgeTone: 'grey',
    progress: '您的服务已处理',
    headline: '您的服务单已处理',
    step: 2,
    list: 'delete',
    detail: 'delete',
  },
  [-1]: {
    badge: '已取消',
    badgeTone: 'red',
    progress: '您的服务单已被取消，如有疑问可联系客服',
    headline: '您的服务单已取消，如有疑问可联系客服',
    step: 2,
    list: 'delete',
    detail: 'delete',
  },
}

/**
 * For a status the table lacks: blank texts and step 0. The list still offers delete, while
 * `detail: null` leaves the detail without an action.
 */
const other: Row = { badge: '', badgeTone: '', progress: '', headline: '', step: 0, list: 'delete', detail: null }

export function aftersaleState(status: unknown): Row {
  // `Number` lets 2 and "2" find the same row, and "-1" the cancelled one. null becomes 0 and
  // undefined NaN; neither is a key, so both fall to `other`. The row returned is the shared
  // object itself, so a caller that changed it would change it for everyone.
  return table[Number(status)] ?? other
}

export const actionLabel: Record<AftersaleAction, string> = { cancel: '取消申请', delete: '删除' }

/** The question each action asks first. */
export const actionQuestion: Record<AftersaleAction, string> = {
  cancel: '确定取消该售后申请吗？',
  delete: '确定删除该售后记录吗？',
}

export const actionPath = {
  cancel: 'api/info/aftersaleCancel',
  delete: 'api/info/aftersaleDel',
} as const satisfies Record<AftersaleAction, string>

export const afterSteps = ['提交申请', '进行中', '完成']
