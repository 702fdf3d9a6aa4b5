/*
 * Demo housekeeping workers: passed applications with believable profiles,
 * as the cleaner application would have written them and the operator
 * passed them. Phone numbers and addresses are made up.
 */

export interface DemoTraining {
  /**
   * A course title is no key: 老年护理 and 营养配餐 each appear under two workers.
   */
  name: string
  /**
   * Zero-padded YYYY-MM-DD, so comparing two of these as plain text also orders them by date.
   */
  start: string
  /**
   * Same form as the start, and later than it in each entry below.
   */
  end: string
  content: string
}

/**
 * Most fields carry the name and text form of a column in the cleaners row that addCleaner fills.
 * The exceptions are color, training, offDays, certificates and dishes, which have no counterpart
 * of that name there, so they have to be converted or stored elsewhere.
 */
export interface DemoWorker {
  /**
   * The worker list can be narrowed on this number: the list tests ask for type 30 and expect only
   * the worker stored with 30.
   */
  type: number
  real_name: string
  /**
   * Six-digit hex with a leading #, different for each worker here.
   */
  color: string
  /**
   * The last digit runs from 1 to 6 through the list, so no two demo workers share a number.
   */
  phone: string
  /**
   * Full form with its ending, such as 四川省. The list tests filter by the short 四川 and still expect
   * a worker stored as 四川省.
   */
  province: string
  /**
   * For a municipality this repeats the province: 张丽华 has 北京市 in both fields.
   */
  city: string
  area: string
  /**
   * Street and number only. The full address needs province, city and area put in front of it.
   */
  address: string
  /**
   * Short form without 省 or 市, and independent of the address fields: 陈玉珍 lives in 闵行区 but has
   * 上海崇明 here.
   */
  jiguan: string
  sex: string
  xingxiang: string
  /**
   * Whole years as digits, written by hand beside birthday and not computed from it. The entries
   * agree on one reference year (1976 goes with 50, 1994 with 32), so a change to one field needs
   * a change to the other.
   */
  age: string
  /**
   * Clothing style in words. The dress value of a review is something else, a numeric mark.
   */
  dress: string
  /**
   * Height comes first and weight second in a single string, as in 158cm/55kg, so it can't be read
   * as one number.
   */
  weight: string
  minzu: string
  /**
   * One headline certificate ending in 证. In each entry it is the first name in certificates with
   * that ending added, so keep the two in step.
   */
  zhengshu: string
  /**
   * One of 初级, 中级, 高级 and 特级. The customer list puts higher levels first, and a filter word it
   * doesn't know, such as 金牌, is expected to limit nothing.
   */
  level: string
  /**
   * Digits only, with no currency sign or unit in the text.
   */
  price: string
  birthday: string
  /**
   * Year and month only, unlike birthday and the training dates, which also carry a day.
   */
  work_time: string
  /**
   * Digits only here, though the column also takes free wording: the list tests store 十年 and
   * expect the filter to understand it.
   */
  exp: string
  xingzuo: string
  shuxiang: string
  school: string
  health: string
  /**
   * Province, city and district separated by single spaces. This is where she works, not where she
   * lives: 王桂芳 has a 成都 address and 上海市 上海市 浦东新区 here.
   */
  workplace: string
  livestyle: string
  workskill: string
  intro: string
  family: string
  /**
   * Several languages are joined with 、 in one string.
   */
  lang: string
  /**
   * Names cuisines, such as 本帮菜 or 月子餐, and is not a grade like level.
   */
  cook_level: string
  work_content: string
  /**
   * The job she is looking for, while work_content lists the tasks she does.
   */
  aim_work_type: string
  aim_work_content: string
  training: DemoTraining[]
  /** Days from the seed day on which the worker is not available. */
  offDays: number[]
  certificates: string[]
  /**
   * Three dishes for each worker here, while certificates holds one or two.
   */
  dishes: string[]
}

/**
 * Between them the entries cover all four levels, and types 29 and 30 occur twice, so filtering on
 * those gives more than one result. They carry no id, status or picture, which whoever stores them
 * has to supply. Offsets in offDays count from 0 for the seed day itself: 陈玉珍 has 0, 6, 13 and 20,
 * so she is unavailable on the seed day and again six days later.
 */
export const demoWorkers: DemoWorker[] = [
  {
    type: 29,
    real_name: '徐秀兰',
    color: '#F59E0B',
    phone: '13700001001',
    province: '湖北省',
    city: '武汉市',
    area: '洪山区',
    address: '珞喻路188号3栋',
    jiguan: '湖北武汉',
    sex: '女',
    xingxiang: '端庄大方',
    age: '50',
    dress: '整洁朴素',
    weight: '158cm/55kg',
    minzu: '汉族',
    zhengshu: '高级家政服务员证',
    level: '高级',
    price: '7500',
    birthday: '1976-03-12',
    work_time: '2014-05',
    exp: '12',
    xingzuo: '双鱼座',
    shuxiang: '龙',
    school: '中技/高中',
    health: '健康',
    workplace: '北京市 北京市 朝阳区',
    livestyle: '不抽烟不喝酒',
    workskill: '老人照护',
    intro: '做事细心有耐心，照顾过三户老人，雇主都续签过合同。爱干净，会看血压血糖。',
    family: '丈夫在老家务农，儿子已成家，没有后顾之忧，可以长期住家。',
    lang: '普通话',
    cook_level: '川菜湘菜家常菜',
    work_content: '照顾老人、做饭、日常保洁',
    aim_work_type: '住家保姆',
    aim_work_content: '希望在北京住家照顾老人或做全职家务，每月休息四天。',
    training: [
      {
        name: '老年护理',
        start: '2016-03-01',
        end: '2016-04-15',
        content: '学习老人起居照料、翻身拍背、用药提醒和简单康复训练。',
      },
      {
        name: '营养配餐',
        start: '2019-09-01',
        end: '2019-09-30',
        content: '学习低盐低糖膳食搭配，为糖尿病老人制定一周食谱。',
      },
    ],
    offDays: [2, 3, 9, 16],
    certificates: ['高级家政服务员', '养老护理员'],
    dishes: ['红烧鱼块', '清炒时蔬', '排骨藕汤'],
  },
  {
    type: 30,
    real_name: '王桂芳',
    color: '#EC4899',
    phone: '13700001002',
    province: '四川省',
    city: '成都市',
    area: '武侯区',
    address: '科华北路66号',
    jiguan: '四川成都',
    sex: '女',
    xingxiang: '亲切和善',
    age: '45',
    dress: '职业装',
    weight: '162cm/58kg',
    minzu: '汉族',
    zhengshu: '高级母婴护理师证',
    level: '特级',
    price: '16800',
    birthday: '1981-08-26',
    work_time: '2011-02',
    exp: '15',
    xingzuo: '处女座',
    shuxiang: '鸡',
    school: '中专',
    health: '健康',
    workplace: '上海市 上海市 浦东新区',
    livestyle: '作息规律',
    workskill: '新生儿护理',
    intro: '从事月嫂工作十五年，服务过六十多个家庭，擅长新生儿黄疸观察、产妇催乳和月子餐。',
    family: '女儿在读大学，家人支持我的工作。',
    lang: '普通话、四川话',
    cook_level: '月子餐',
    work_content: '新生儿护理、产妇护理、月子餐',
    aim_work_type: '月嫂',
    aim_work_content: '26天一单，可住家，接受提前预约档期。',
    training: [
      {
        name: '母婴护理',
        start: '2011-01-05',
        end: '2011-02-20',
        content: '系统学习新生儿洗澡、抚触、脐带护理和产妇产后护理。',
      },
      { name: '催乳', start: '2015-06-01', end: '2015-06-20', content: '学习中医催乳手法与乳腺疏通，取得催乳师证。' },
      { name: '营养配餐', start: '2018-03-10', end: '2018-04-10', content: '学习月子期分阶段膳食搭配。' },
    ],
    offDays: [1, 5, 6, 12, 13],
    certificates: ['高级母婴护理师', '催乳师'],
    dishes: ['鲫鱼豆腐汤', '小米红枣粥', '麻油猪肝'],
  },
  {
    type: 31,
    real_name: '李春梅',
    color: '#10B981',
    phone: '13700001003',
    province: '河北省',
    city: '保定市',
    area: '竞秀区',
    address: '朝阳北大街12号',
    jiguan: '河北保定',
    sex: '女',
    xingxiang: '阳光开朗',
    age: '38',
    dress: '休闲装',
    weight: '160cm/52kg',
    minzu: '满族',
    zhengshu: '育婴师证',
    level: '中级',
    price: '8800',
    birthday: '1988-11-03',
    work_time: '2018-04',
    exp: '8',
    xingzuo: '天蝎座',
    shuxiang: '龙',
    school: '大专',
    health: '健康',
    workplace: '北京市 北京市 海淀区',
    livestyle: '爱干净',
    workskill: '早教启蒙',
    intro: '幼师专业毕业，带过两个宝宝从出生到上幼儿园，会做辅食，会讲绘本。',
    family: '已婚，孩子上小学，由老人照看。',
    lang: '普通话',
    cook_level: '辅食北方菜',
    work_content: '带宝宝、辅食、早教',
    aim_work_type: '育儿嫂',
    aim_work_content: '白班或住家都可以，希望照顾0到3岁的宝宝。',
    training: [
      { name: '育婴', start: '2018-02-01', end: '2018-03-15', content: '学习婴幼儿生活照料、辅食添加和早期教育。' },
    ],
    offDays: [4, 11, 18],
    certificates: ['育婴师'],
    dishes: ['南瓜米糊', '蔬菜蛋羹', '番茄牛肉面'],
  },
  {
    type: 27,
    real_name: '张丽华',
    color: '#E62929',
    phone: '13700001004',
    province: '北京市',
    city: '北京市',
    area: '通州区',
    address: '新华大街20号',
    jiguan: '北京通州',
    sex: '女',
    xingxiang: '干练利落',
    age: '32',
    dress: '工装',
    weight: '165cm/56kg',
    minzu: '汉族',
    zhengshu: '保洁员证',
    level: '初级',
    price: '5500',
    birthday: '1994-06-18',
    work_time: '2022-03',
    exp: '3',
    xingzuo: '双子座',
    shuxiang: '狗',
    school: '初中及以下',
    health: '健康',
    workplace: '北京市 北京市 东城区',
    livestyle: '准时守约',
    workskill: '深度保洁',
    intro: '做日常保洁和开荒保洁，手脚麻利，收纳整理也很拿手。',
    family: '本地人，住得近，上门准时。',
    lang: '普通话',
    cook_level: '会做家常菜',
    work_content: '日常保洁、开荒保洁、收纳整理',
    aim_work_type: '钟点工',
    aim_work_content: '接钟点工和保洁套餐，周末也可以。',
    training: [
      { name: '保洁', start: '2022-02-10', end: '2022-02-25', content: '学习不同材质的清洁方法和清洁剂的安全使用。' },
    ],
    offDays: [7, 14],
    certificates: ['保洁员'],
    dishes: ['西红柿炒蛋', '土豆丝', '炸酱面'],
  },
  {
    type: 29,
    real_name: '陈玉珍',
    color: '#0EA5E9',
    phone: '13700001005',
    province: '上海市',
    city: '上海市',
    area: '闵行区',
    address: '七莘路1800弄',
    jiguan: '上海崇明',
    sex: '女',
    xingxiang: '温和稳重',
    age: '61',
    dress: '整洁朴素',
    weight: '155cm/54kg',
    minzu: '汉族',
    zhengshu: '养老护理员证',
    level: '高级',
    price: '7000',
    birthday: '1965-01-22',
    work_time: '2008-09',
    exp: '18',
    xingzuo: '水瓶座',
    shuxiang: '蛇',
    school: '初中及以下',
    health: '健康',
    workplace: '上海市 上海市 徐汇区',
    livestyle: '不抽烟不喝酒',
    workskill: '做饭',
    intro: '做了十八年保姆，本帮菜做得地道，照顾过卧床老人，懂得一些护理常识。',
    family: '老伴退休在家，子女都在上海工作。',
    lang: '普通话、上海话',
    cook_level: '本帮菜',
    work_content: '做饭、照顾老人、家务',
    aim_work_type: '白班保姆',
    aim_work_content: '希望在徐汇、闵行一带做白班保姆，负责三餐和家务。',
    training: [
      { name: '老年护理', start: '2012-05-01', end: '2012-06-01', content: '学习卧床老人护理、压疮预防和喂食。' },
    ],
    offDays: [0, 6, 13, 20],
    certificates: ['养老护理员', '中式烹调师'],
    dishes: ['红烧肉', '腌笃鲜', '油爆虾'],
  },
  {
    type: 30,
    real_name: '刘晓燕',
    color: '#8B5CF6',
    phone: '13700001006',
    province: '四川省',
    city: '绵阳市',
    area: '涪城区',
    address: '临园路西段9号',
    jiguan: '四川绵阳',
    sex: '女',
    xingxiang: '亲切和善',
    age: '41',
    dress: '职业装',
    weight: '160cm/55kg',
    minzu: '羌族',
    zhengshu: '母婴护理师证',
    level: '中级',
    price: '12800',
    birthday: '1985-04-09',
    work_time: '2017-06',
    exp: '9',
    xingzuo: '白羊座',
    shuxiang: '牛',
    school: '中专',
    health: '健康',
    workplace: '四川省 成都市 锦江区',
    livestyle: '作息规律',
    workskill: '产后恢复',
    intro: '护理专业出身，做月嫂九年，会做产后恢复操指导，宝宝作息调理得好。',
    family: '孩子上初中，丈夫在家照顾。',
    lang: '普通话、四川话',
    cook_level: '月子餐',
    work_content: '新生儿护理、产妇护理、产后恢复',
    aim_work_type: '月嫂',
    aim_work_content: '在成都接单，可以住家。',
    training: [{ name: '母婴护理', start: '2017-03-01', end: '2017-04-20', content: '学习新生儿护理和产后康复指导。' }],
    offDays: [3, 10, 17],
    certificates: ['母婴护理师'],
    dishes: ['花生猪蹄汤', '红糖醪糟蛋', '清蒸鲈鱼'],
  },
]

/** A few reviews per worker: text and the six marks (技能, 责任心, 态度, 人品, 着装, 规范). */
export const demoWorkerReviews: { text: string; marks: [number, number, number, number, number, number] }[] = [
  { text: '阿姨做事很细心，老人很喜欢她，饭菜也合口味。', marks: [5, 5, 5, 5, 4.5, 5] },
  { text: '准时上门，收拾得特别干净，沟通也顺畅。', marks: [4.5, 5, 5, 5, 5, 4.5] },
  { text: '整体满意，个别地方需要提醒一下，态度很好。', marks: [4, 4.5, 5, 5, 4, 4] },
]
