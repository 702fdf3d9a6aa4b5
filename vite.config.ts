import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxToCss } from './app/common/rpx.ts'
import { pictureSettingProblems } from './app/config.ts'

/**
 * Nrpx → a fraction of the app column (750rpx = the column's width), the same conversion the app
 * uses at run time. And every length font size of the app's own styles follows the large-text
 * mode: scaled by --text-scale, never under --text-min (1 and 0px by default, so the default look
 * is unchanged). Rules written for the mode itself (under html.elder) and the kit's own styles are
 * left as they are.
 */
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { prop: string; value: string; parent?: object; source?: { input?: { file?: string } } }) {
    decl.value = rpxToCss(decl.value)
    // A changed declaration is visited again: the scaled form is left as it is.
    if (decl.prop !== 'font-size' || decl.value.includes('--text-scale') || !/\dpx\b|var\(--rpx\)/.test(decl.value))
      return
    if (
      decl.source?.input?.file?.includes('node_modules') ||
      String((decl.parent as { selector?: string } | undefined)?.selector ?? '').includes('html.elder')
    )
      return
    decl.value = `max(calc(${decl.value} * var(--text-scale, 1)), var(--text-min, 0px))`
  },
}

/**
 * Vant's icon font is inline (a data address) with a fallback on a font host for browsers without
 * woff2; every browser the app supports reads woff2, and the app's Content-Security-Policy loads
 * fonts from its own origin only, so outside font sources are dropped from @font-face rules.
 */
const ownFonts = {
  postcssPlugin: 'own-fonts',
  Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string } }) {
    if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return
    const sources = decl.value.split(/,(?![^(]*\))/).map((x) => x.trim())
    const own = sources.filter((x) => !/^url\(\s*['"]?(https?:)?\/\//i.test(x))
    if (own.length && own.length !== sources.length) decl.value = own.join(',')
  },
}

/** Version of the pictures under app/static/: a hash of their content, so unchanged pictures keep their addresses. */
function staticVersion(): string {
  const hash = crypto.createHash('sha256')
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else hash.update(path.relative('app/static', p)).update(fs.readFileSync(p))
    }
  }
  walk(path.resolve('app/static'))
  return hash.digest('hex').slice(0, 10)
}

/**
 * Pictures under app/static/ are served at /static/<version>/… (kept for good by browsers, see
 * server/app.ts): the code's './static/…' and '/static/…' addresses get the version at build. They
 * stay at /static/… too, for addresses kept elsewhere. The build also gets its web app manifest
 * and its service worker (app/sw.js, with the build's version).
 */
function copyStatic(): Plugin {
  let outDir = path.resolve('dist')
  const version = staticVersion()
  return {
    name: 'copy-static',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    renderChunk(code) {
      const out = code.replace(/(["'`])(\.?\/)static\/(?![0-9a-f]{10}\/)/g, `$1$2static/${version}/`)
      return out === code ? null : { code: out, map: null }
    },
    generateBundle(_o, bundle) {
      const build = crypto
        .createHash('sha256')
        .update(version)
        .update(Object.keys(bundle).sort().join())
        .digest('hex')
        .slice(0, 12)
      // The shell, the entry with what it imports and its CSS, and the home tab's chunks (as preloadHome finds them).
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const first = chunks.filter((c) => c.isEntry || /app\/pages\/home\/home\.(ts|vue)$/.test(c.facadeModuleId ?? ''))
      const files = new Set<string>()
      const byFile = new Map(chunks.map((c) => [c.fileName, c]))
      const walk = (f: string) => {
        const c = byFile.get(f)
        if (!c || files.has(f)) return
        files.add(f)
        for (const css of (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])
          files.add(css)
        for (const i of c.imports) walk(i)
      }
      for (const c of first) walk(c.fileName)
      const precache = ['./', ...[...files].map((f) => './' + f)]
      const sw = fs
        .readFileSync(path.resolve('app/sw.js'), 'utf8')
        .replace('__VERSION__', build)
        .replace('__PRECACHE__', JSON.stringify(precache))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: sw })
      const manifest = {
        name: 'Orvanti 洗衣',
        short_name: 'Orvanti',
        description: '上门取送的洗衣与家政服务',
        lang: 'zh-Hans',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#FFFFFF',
        theme_color: '#FFFFFF',
        icons: [
          { src: `./static/${version}/logo.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: `./static/${version}/logo-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      }
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) })
    },
    closeBundle() {
      fs.cpSync(path.resolve('app/static'), path.join(outDir, 'static'), { recursive: true })
      fs.cpSync(path.resolve('app/static'), path.join(outDir, 'static', version), { recursive: true })
    },
  }
}

/**
 * Only the CSS of the Vant components a file imports, next to that file's code: a named import
 * from 'vant' (Swipe, showToast …) brings `vant/es/<component>/style`, so a page's chunk carries
 * the styles of the components it draws and the first load carries those of the frame and the
 * first page only (Vant's whole sheet, its icon font inlined, was about 52 KB gzip, all of it
 * render-blocking). The base sheet comes first, from main.ts.
 */
function vantStyles(): Plugin {
  const dirOf = (name: string) =>
    name
      .replace(/^(show|close|set|reset|allow)(?=[A-Z])/, '')
      .replace(/(Loading|Success|Fail)?Toast$/, 'Toast')
      .replace(/^[A-Z]/, (c) => c.toLowerCase())
      .replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
  const root = path.resolve('app')
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (
        !id.startsWith(root) ||
        id.includes('node_modules') ||
        !/\.(vue|ts)(\?|$)/.test(id) ||
        /\?vue&type=style/.test(id)
      )
        return
      const names = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of m[1]!.split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0]!
          if (name && !part.trim().startsWith('type ') && /^[A-Za-z]+$/.test(name)) names.add(dirOf(name))
        }
      }
      const styles = [...names].filter((d) => fs.existsSync(path.resolve('node_modules/vant/es', d, 'style/index.mjs')))
      if (!styles.length) return
      return { code: styles.map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('') + code, map: null }
    },
  }
}

/**
 * Vant's icon font is inlined in its sheet (about 25 KB of the first load's render-blocking CSS).
 * It becomes a file of its own, fetched once an icon is drawn and kept for good (hashed name);
 * the fallback on an outside host is dropped.
 */
function vantIconFont(): Plugin {
  const out = path.resolve('node_modules/.vant-icon/vant-icon.woff2')
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').includes('vant/es/icon/index.css')) return
      const m =
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/.exec(
          code,
        )
      if (!m) return
      fs.mkdirSync(path.dirname(out), { recursive: true })
      fs.writeFileSync(out, Buffer.from(m[1]!, 'base64'))
      const rel = path.relative(path.dirname(id.split('?')[0]!), out).replace(/\\/g, '/')
      return {
        code: code.replace(m[0], `url("${rel}") format("woff2")`).replace('font-display:auto', 'font-display:block'),
        map: null,
      }
    },
  }
}

/**
 * The home tab's own chunks (its screen, its view and what they import) are fetched at once with
 * the entry, from index.html, instead of after the entry has run and the router asked for them.
 */
function preloadHome(): Plugin {
  return {
    name: 'preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const own = new Set(entry ? [entry.fileName, ...entry.imports] : [])
        const files = new Set<string>()
        const css = new Set<string>()
        const walk = (file: string) => {
          if (own.has(file) || files.has(file)) return
          const c = byFile.get(file)
          if (!c) return
          files.add(file)
          for (const f of (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])
            css.add(f)
          for (const i of c.imports) walk(i)
        }
        for (const c of chunks) if (/app\/pages\/home\/home\.(ts|vue)$/.test(c.facadeModuleId ?? '')) walk(c.fileName)
        return [
          ...[...files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: './' + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * The built files leave the page's markup for the start-up script in index.html, which asks for
 * them itself (#boot-files): a style sheet or script the page names would be fetched ahead of the
 * home tab's first banner and hold up its first paint (six connections, one shared line on a
 * phone), and a style sheet in the head would block that paint until it arrived. The page draws
 * its first screen with its own inline rules; the app's sheets are in before its script runs.
 */
function bootFiles(): Plugin {
  return {
    name: 'boot-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const files = { entry: '', modules: [] as string[], styles: [] as string[], sheets: [] as string[] }
        const out = html
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g, (_m, src: string) => {
            files.entry = src
            return ''
          })
          .replace(/<link rel="(modulepreload|stylesheet|preload)"([^>]*)>\s*/g, (m, rel: string, attrs: string) => {
            const href = /href="([^"]+)"/.exec(attrs)?.[1]
            if (!href || (rel === 'preload' && !/as="style"/.test(attrs))) return m
            ;(rel === 'modulepreload' ? files.modules : rel === 'stylesheet' ? files.sheets : files.styles).push(href)
            return ''
          })
        if (!files.entry) throw new Error('index.html: the entry script was not found')
        files.modules.unshift(files.entry)
        const list = JSON.stringify(files).replace(/</g, '\\u003c')
        return out.replace('</head>', `  <script type="application/json" id="boot-files">${list}</script>\n  </head>`)
      },
    },
  }
}

/**
 * Writes origins.json beside index.html: the outside addresses this build talks to and shows
 * pictures from (the same settings app/config.ts reads). The server builds the app's
 * Content-Security-Policy from it (server/safety/headers.ts), so only these are allowed.
 * The fixed pictures (VITE_PIC_*) are paths under ImageBase, so they add no origin; the build
 * stops on one that is an address.
 */
function appOrigins(): Plugin {
  let outDir = path.resolve('dist')
  let env: Record<string, string> = {}
  return {
    name: 'app-origins',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
      env = { ...loadEnv(c.mode, c.envDir || c.root, 'VITE_'), ...process.env } as Record<string, string>
      const problems = pictureSettingProblems(env)
      if (problems.length) throw new Error(problems.join('\n'))
    },
    closeBundle() {
      const given = (names: string[]) => names.map((n) => env[n]).filter((v): v is string => !!v)
      const connect = given(['VITE_IMAGE_BASE', 'VITE_TENCENT_MAP_BASE', 'VITE_AMAP_BASE', 'VITE_WECHAT_SIGNIN_BASE'])
      const media = given(['VITE_IMAGE_BASE'])
      fs.writeFileSync(path.join(outDir, 'origins.json'), JSON.stringify({ connect, media }, null, 2) + '\n')
    },
  }
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [vue(), vantStyles(), vantIconFont(), preloadHome(), bootFiles(), copyStatic(), appOrigins()],
  css: { postcss: { plugins: [rpx, ownFonts] } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/addons', '/uploads', '/sandbox', '/ops'].map((p) => [
        p,
        { target: process.env.API_TARGET || `http://127.0.0.1:${process.env.PORT || 8080}`, changeOrigin: true },
      ]),
    ),
  },
})
