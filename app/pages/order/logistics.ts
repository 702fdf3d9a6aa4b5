import { Screen, type Query } from '../../frame/screen.ts'

export interface TraceStep {
  title: string
  desc: string
  waybillCode: string
}

/** Courier tracking of one order: the outbound (1) and the return (2) shipment. */
export default class LogisticsScreen extends Screen {
  id = ''
  sn = ''
  tab = 1
  list: TraceStep[] = []
  active = 0

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    this.sn = query.sn ?? ''
    return this.getList()
  }

  onTab(t: number) {
    this.tab = t
    return this.getList()
  }

  async getList() {
    const tab = this.tab
    const r = await this.call('api/order/trace', { order_id: this.id, type: tab })
    // A reply for a tab the user has already left would show the other shipment's steps.
    if (tab !== this.tab || !r.ok) return
    const rows = r.data?.data
    this.list = Array.isArray(rows)
      ? rows.map((r) => ({ title: r.operationRemark, desc: r.operationTime, waybillCode: r.waybillCode }))
      : []
  }

  get waybill(): string {
    return this.list[0]?.waybillCode || '暂无'
  }
}
