import type { Routes } from '../../server/deps.ts'

/**
 * The ideal first load the home tab is measured against, served by the same
 * server in the same run: one static HTML file with inline CSS that shows the
 * home tab's first banner picture at the size the app draws it, with the
 * headers of the app's own page (revalidated on every visit).
 */
export const idealPage: Routes = (app, deps) => {
  app.get('/bench/ideal.html', async (_req, reply) => {
    const b = await deps.db
      .selectFrom('banners')
      .select(['pic', 'title'])
      .where('typeid', '=', 1)
      .orderBy('weigh', 'desc')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const html = `<!doctype html><html lang="zh-Hans"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvanti 洗衣</title><style>body{margin:0;background:#f6f6f6;font-family:sans-serif}.phone{max-width:500px;margin:0 auto}
.banner{display:block;width:92%;height:auto;margin:12px auto;border-radius:12px}</style></head>
<body><div class="phone"><img class="banner" src="/${b.pic}" width="750" height="340" alt="${b.title.replace(/[<>&"]/g, '')}"></div></body></html>`
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html)
  })
}
