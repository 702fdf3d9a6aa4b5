/*
 * Inserts one worker row for tests and returns its id, with a running number making the name,
 * phone, address, email and image paths differ from row to row. Fields given by the caller are
 * spread last and replace the defaults.
 */
import type { Insertable } from 'kysely'
import type { DB } from '../db/index.ts'
import { CleanerStatus, type CleanerTable } from './schema.ts'

/**
 * Shared by all calls in the same module instance and not reset between tests, so don't rely on a
 * particular value.
 */
let n = 0

/** A worker row with every application field filled (private ones with tell-tale values); returns its id. */
export async function addCleaner(db: DB, over: Partial<Insertable<CleanerTable>> = {}): Promise<number> {
  // Raised before use, so the first row gets phone 13700000001. The padding keeps phones at eleven
  // digits up to row 9999.
  n++
  // A fixed time in seconds keeps rows identical from run to run.
  const now = 1_700_000_000
  const row = await db
    .insertInto('cleaners')
    .values({
      user_id: null,
      type: 29,
      real_name: `测试阿姨${n}`,
      phone: `1370000${String(n).padStart(4, '0')}`,
      province: '湖北省',
      city: '私密市',
      area: '私密区',
      address: `私密路${n}号`,
      jiguan: '湖北武汉',
      sex: '女',
      xingxiang: '端庄',
      age: '45',
      dress: '整洁',
      weight: '160cm/55kg',
      minzu: '汉族',
      zhengshu: '家政证',
      level: '中级',
      price: '6000',
      birthday: '1981-01-01',
      work_time: '2015-01',
      exp: '8',
      xingzuo: '白羊座',
      shuxiang: '鸡',
      school: '中专',
      health: '健康',
      workplace: '北京市 北京市 朝阳区',
      livestyle: '规律',
      workskill: '做饭',
      intro: '介绍',
      family: '家庭',
      lang: '普通话',
      cook_level: '家常菜',
      work_content: '保洁',
      aim_work_type: '住家保姆',
      aim_work_content: '意向',
      train_content: '[]',
      train_time: ',',
      date_list: '',
      work_photo: '',
      cook_photo: '',
      health_cert: '',
      zhengshu_img: '',
      image: `uploads/private/id_${n}_a.png,uploads/private/id_${n}_b.png`,
      photo: `uploads/test/photo_${n}.png`,
      email: `secret${n}@example.com`,
      wechat: `wx_secret_${n}`,
      train_work_content: '',
      reject_reason: '',
      status: CleanerStatus.passed,
      createtime: now,
      updatetime: now,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The default date_list is empty, so workersFor reports such a worker as not free on any day
  // unless the caller passes dates.
  return row.id
}
