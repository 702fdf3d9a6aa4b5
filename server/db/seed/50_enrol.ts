/*
 * Flattens numbered lists of choices into `enrol_options` rows and stores them in one insert. The
 * cleaner form gets the common lists and its own, the driver form the common ones alone.
 */
import type { Deps } from '../../deps.ts'

/**
 * Spread into `cleaner` below, so a change here reaches both forms.
 */
const common: Record<number, string[]> = {
  1: ['端庄大方', '亲切和善', '干练利落', '温柔细致'],
  2: ['整洁得体', '朴素大方', '职业装'],
  3: ['普通话', '普通话+方言', '粤语', '英语（日常交流）'],
}

/** The choices of the cleaner form's pickers, by list number. */
const cleaner: Record<number, string[]> = {
  ...common,
  4: ['家政服务员证', '育婴师证', '母婴护理师证', '养老护理员证', '营养师证', '暂无证书'],
  5: ['初级', '中级', '高级', '金牌'],
  6: ['4000-5000', '5000-6000', '6000-8000', '8000-10000', '10000以上'],
  8: ['健康', '良好'],
  9: ['不吸烟不喝酒', '作息规律', '爱干净'],
  10: ['家常菜', '川湘菜', '粤菜', '面食', '月子餐', '婴儿辅食'],
  11: ['日常保洁', '做饭', '照顾老人', '照顾婴幼儿', '月子护理', '收纳整理'],
  12: ['保洁', '做饭', '看护老人', '育儿', '月嫂'],
  13: ['住家', '白班', '钟点工'],
  14: ['家政服务培训', '育婴师培训', '母婴护理培训', '养老护理培训', '烹饪培训'],
}

/** The option lists of both application forms. */
export async function seed({ db }: Deps): Promise<void> {
  // Object keys arrive as strings, hence `Number(type)`. `weigh` falls along a list: four names
  // get 4, 3, 2, 1.
  const rows = (form: string, lists: Record<number, string[]>) =>
    Object.entries(lists).flatMap(([type, names]) =>
      names.map((name, i) => ({ form, type: Number(type), name, weigh: names.length - i })),
    )
  await db
    .insertInto('enrol_options')
    .values([...rows('cleaner', cleaner), ...rows('driver', common)])
    .execute()
}
