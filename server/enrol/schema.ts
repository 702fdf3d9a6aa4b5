import type { Generated } from 'kysely'

/** One rider application per user; status 1 waiting, 2 passed, 3 rejected. */
export interface DriverApplicationTable {
  id: Generated<number>
  user_id: number
  status: number
  real_name: string
  phone: string
  id_card: string
  province: string
  city: string
  area: string
  address: string
  range: string
  car: string
  email: string
  wechat: string
  sex: string
  xingxiang: string
  age: string
  dress: string
  weight: string
  lang: string
  image: string // two private paths joined by ","
  license: string // private path
  reason: string // the operator's reason of the last rejection
  rider_id: number // the rider made of it once passed
  reviewtime: number
  createtime: number
  updatetime: number
}

/** The choices of the application forms' pickers: form 'cleaner' or 'driver', `type` the list number. */
export interface EnrolOptionTable {
  id: Generated<number>
  form: string
  type: number
  name: string
  weigh: number // higher first
}

export interface EnrolTables {
  driver_applications: DriverApplicationTable
  enrol_options: EnrolOptionTable
}
