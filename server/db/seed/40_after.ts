/*
 * Writes five SVG pictures into the upload folder and touches no database table. Three are plain
 * cards, one is a QR code and one is hand-written markup. The module exports no `demo` flag, so
 * `seedSteps` runs it with or without demo data.
 */
import QRCode from 'qrcode'
import type { Deps } from '../../deps.ts'
import { svgCard, writeDemoPicture } from '../../catalog/pictures.ts'

/**
 * The fixed pictures of the after-order screens: the WeChat service code the
 * service line shows, and the card pictures and background of the
 * card-purchase records.
 */
export async function seed({ uploadDir }: Deps): Promise<void> {
  // With `type: 'svg'` the library returns markup text, so the code goes to `writeDemoPicture`
  // just as a card from `svgCard` does.
  const code = await QRCode.toString('https://work.weixin.qq.com/kfid/orvanti-demo', {
    type: 'svg',
    margin: 2,
    width: 480,
  })
  writeDemoPicture(uploadDir, 'kefu_wechat', code)
  writeDemoPicture(uploadDir, 'records_card_student', svgCard('学生卡', '#F59E0B', 120, 120))
  writeDemoPicture(uploadDir, 'records_card_collar', svgCard('白领卡', '#60A5FA', 120, 120))
  writeDemoPicture(uploadDir, 'records_card_family', svgCard('家庭卡', '#34D399', 120, 120))
  // The first fade ends at 35% of the height, about 467 of 1334 units.
  writeDemoPicture(
    uploadDir,
    'records_card_bg',
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7b7cf8"/><stop offset="0.35" stop-color="#eef0ff"/><stop offset="1" stop-color="#f6f6f8"/></linearGradient></defs><rect width="750" height="1334" fill="url(#g)"/><circle cx="640" cy="90" r="150" fill="#fff" fill-opacity="0.12"/><circle cx="80" cy="240" r="90" fill="#fff" fill-opacity="0.10"/></svg>`,
  )
}
