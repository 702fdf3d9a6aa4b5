/*
 * Joining the service: the cleaner and the driver (rider) applications.
 * An applicant sends only their own answers; the review state, ids and the
 * operator's reason are the server's and are never taken from a request.
 * Photo fields hold relative upload paths (several joined by ","); identity
 * papers, health certificates and licences are private uploads, which travel
 * as signed short-lived links.
 */
import { Type, type Static } from 'typebox'
import { Defaulted, NoFields } from './common.ts'

/** Free text of a form row: a number typed in arrives as text too. */
const Text = (label: string, max = 64) => Defaulted(Type.String({ maxLength: max, default: '', title: label }))

/** Review states of an application. */
export const ReviewState = { waiting: 1, passed: 2, rejected: 3 } as const

// ---- option lists ---------------------------------------------------------------

export const OptionListRequest = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 99, title: '选项类型' }) })
export const OptionRow = Type.Object({ id: Type.Integer(), name: Type.String() })
export type OptionRow = Static<typeof OptionRow>

// ---- cleaner ------------------------------------------------------------------------

/** One entry of `train_content`. */
export interface TrainingEntry {
  name: string
  start: string
  end: string
  content: string
}

/** The cleaner form's own fields: everything else in a request (status, id, user_id …) is ignored. */
export const CleanerPostRequest = Type.Object({
  type: Defaulted(
    Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Literal('')], {
      default: 0,
      title: '服务人员类型',
    }),
  ),
  real_name: Text('姓名', 32),
  phone: Text('联系电话', 20),
  province: Text('省份'),
  city: Text('城市'),
  area: Text('区县'),
  address: Text('详细地址', 255),
  jiguan: Text('籍贯'),
  sex: Text('性别', 4),
  xingxiang: Text('形象气质'),
  age: Text('年龄阶段', 16),
  dress: Text('服饰着装'),
  weight: Text('身高体重', 32),
  minzu: Text('民族', 16),
  zhengshu: Text('证书'),
  level: Text('级别'),
  price: Text('服务价格'),
  birthday: Text('出生日期', 16),
  work_time: Text('从业时间', 16),
  exp: Text('经验', 8),
  xingzuo: Text('星座', 8),
  shuxiang: Text('属相', 4),
  school: Text('最高学历', 16),
  health: Text('健康状况'),
  workplace: Text('服务地点', 128),
  livestyle: Text('生活习惯'),
  workskill: Text('服务技能'),
  intro: Text('自我介绍', 500),
  family: Text('家庭情况', 500),
  lang: Text('语言能力'),
  cook_level: Text('烹饪能力'),
  work_content: Text('服务内容'),
  aim_work_type: Text('工作类型'),
  aim_work_content: Text('工作内容', 500),
  train_content: Text('培训经历', 20000),
  train_time: Text('培训时间', 64),
  date_list: Text('上户时间', 4096),
  work_photo: Text('上户实拍', 2048),
  cook_photo: Text('厨艺展示', 2048),
  health_cert: Text('健康证', 4096),
  zhengshu_img: Text('获得证书', 4096),
  image: Text('证件照片', 1024),
  photo: Text('个人照片', 512),
  email: Text('邮箱', 64),
  wechat: Text('微信号', 64),
  train_work_content: Text('培训工作内容', 500),
})
export type CleanerPostRequest = Static<typeof CleanerPostRequest>

/** The applicant's own record as `api/cleaner/cleanerInfo` gives it back (null before the first application). */
export type CleanerRecord = CleanerPostRequest & {
  id: number
  /** 1 waiting, 2 passed, 3 rejected */
  status: number
  /** the operator's reason of a rejection, '' otherwise */
  reason: string
  createtime: number
  updatetime: number
}

// ---- driver --------------------------------------------------------------------------

/** What the driver form collects; the licence photo travels as `license`. */
export const DriverPostRequest = Type.Object({
  real_name: Text('姓名', 32),
  phone: Text('联系电话', 20),
  id_card: Text('身份证号', 18),
  province: Text('省份'),
  city: Text('城市'),
  area: Text('区县'),
  address: Text('详细地址', 255),
  range: Text('取送范围', 8),
  car: Text('汽车型号/牌照', 64),
  email: Text('邮箱', 64),
  wechat: Text('微信号', 64),
  sex: Text('性别', 4),
  xingxiang: Text('形象气质'),
  age: Text('年龄阶段', 16),
  dress: Text('服饰着装'),
  weight: Text('身高体重', 32),
  lang: Text('语言能力'),
  image: Text('证件照片', 1024),
  license: Text('驾照照片', 512),
})
export type DriverPostRequest = Static<typeof DriverPostRequest>

/** `api/driver/driverInfo`: the record as sent, the licence also as `url` (what the form restores from). */
export type DriverRecord = DriverPostRequest & {
  id: number
  status: number
  reason: string
  url: string
  createtime: number
  updatetime: number
}

// ---- the operator's review --------------------------------------------------------------

export const ReviewListRequest = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3, title: '审核状态' })),
  page: Defaulted(Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: '页码' })),
})
export const ReviewShowRequest = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '申请编号' }),
})
export const ReviewDecideRequest = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '申请编号' }),
  pass: Type.Boolean({ title: '审核结果' }),
  reason: Defaulted(Type.String({ maxLength: 200, default: '', title: '驳回原因' })),
})

export const enrolPaths = {
  'api/cleaner/selectList': { request: OptionListRequest, reply: Type.Array(OptionRow) },
  'api/cleaner/cleanerInfo': { request: NoFields, reply: Type.Any() },
  'api/cleaner/cleanerPost': { request: CleanerPostRequest, reply: Type.Null() },
  'api/driver/selectList': { request: OptionListRequest, reply: Type.Array(OptionRow) },
  'api/driver/driverInfo': { request: NoFields, reply: Type.Any() },
  'api/driver/driverPost': { request: DriverPostRequest, reply: Type.Null() },
} as const
