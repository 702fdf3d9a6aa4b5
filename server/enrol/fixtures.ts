/*
 * Builds what the enrolment tests send: uploaded pictures, operator calls and complete, valid
 * forms for both kinds of applicant. The form builders upload their photos through `upload` first
 * and put the returned paths in the form, so the user whose token is given owns them. Tests pass
 * `more` to spoil or replace single fields.
 */
import { post, type TestServer } from '../testing.ts'

/** A 1×1 PNG. */
export const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads a picture as the app does; `private` for identity papers and the like. Returns the path the app keeps. */
export async function upload(s: TestServer, token: string, scope: 'public' | 'private' = 'public'): Promise<string> {
  const r = await post(s.base, 'api/index/upfileurl', { image: png.toString('base64'), scope }, token)
  // Throws at once, so a failed upload isn't mistaken for a refusal of the form that would have
  // used it.
  if (r.code !== 1) throw new Error(r.msg)
  return r.data.fileurl
}

/**
 * Returns the parsed reply without looking at its code, so tests can check refusals as well.
 * Passing another `token` tries a call with a wrong credential.
 */
export const ops = (s: TestServer, p: string, body: unknown = {}, token = s.opsToken) =>
  fetch(s.base + 'ops/api/' + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>)

/** A driver application as the form sends it, with its photos uploaded by `token`. */
export async function driverForm(s: TestServer, token: string, more: Record<string, unknown> = {}) {
  // `more` is spread last and wins over the defaults. The three default photos are uploaded even
  // when `more` replaces them.
  return {
    real_name: '赵师傅',
    phone: '13700001111',
    id_card: '11010519491231002X',
    province: '上海市',
    city: '上海市',
    area: '徐汇区',
    address: '漕溪北路1号',
    range: '5',
    car: '五菱宏光 沪A12345',
    email: '',
    wechat: 'zhao01',
    sex: '男',
    xingxiang: '干练利落',
    age: '35',
    dress: '整洁得体',
    weight: '175/70',
    lang: '普通话',
    image: `${await upload(s, token, 'private')},${await upload(s, token, 'private')}`,
    license: await upload(s, token, 'private'),
    ...more,
  }
}

/** A cleaner application as the form sends it (its whole record), with its photos uploaded by `token`. */
export async function cleanerForm(s: TestServer, token: string, more: Record<string, unknown> = {}) {
  // Uploads `n` pictures at once and joins their paths with commas, the form's way of holding
  // several photos in one field.
  const many = async (n: number, scope: 'public' | 'private' = 'public') =>
    (await Promise.all(Array.from({ length: n }, () => upload(s, token, scope)))).join(',')
  // Takes the lowest id under parent 17, so the choice is the same on each run. Without such a
  // category `type` falls back to 0.
  const cate = await s.deps.db
    .selectFrom('categories')
    .select('id')
    .where('pid', '=', 17)
    .orderBy('id')
    .executeTakeFirst()
  // `image` and `health_cert` are uploaded as private and the other photos as public, twelve
  // uploads a call. `train_content` is a list sent as JSON text.
  return {
    type: cate?.id ?? 0,
    real_name: '王阿姨',
    phone: '13600001111',
    province: '湖北省',
    city: '武汉市',
    area: '江汉区',
    address: '解放大道1号',
    jiguan: '湖北武汉',
    sex: '女',
    xingxiang: '端庄大方',
    age: '45',
    dress: '整洁得体',
    weight: '160/55',
    minzu: '汉族',
    zhengshu: '家政服务员证',
    level: '高级',
    price: '6000-8000',
    birthday: '1981-03-02',
    work_time: '2015-06',
    exp: '8',
    xingzuo: '双鱼座',
    shuxiang: '鸡',
    school: '中专',
    health: '健康',
    workplace: '湖北省/武汉市/江汉区',
    livestyle: '作息规律',
    workskill: '做饭',
    intro: '认真负责',
    family: '两个孩子',
    lang: '普通话',
    cook_level: '家常菜',
    work_content: '保洁',
    aim_work_type: '住家',
    aim_work_content: '照顾老人',
    train_content: JSON.stringify([
      { name: '家政服务培训', start: '2016-01-01', end: '2016-02-01', content: '保洁与收纳' },
    ]),
    train_time: ',',
    date_list: '2027-01-05,2027-01-06',
    work_photo: await many(4),
    cook_photo: await many(3),
    health_cert: await many(1, 'private'),
    zhengshu_img: await many(1),
    image: await many(2, 'private'),
    photo: await upload(s, token),
    email: '',
    wechat: '',
    train_work_content: '',
    ...more,
  }
}
