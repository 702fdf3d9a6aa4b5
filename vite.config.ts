import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxToCss } from './app/common/rpx.ts'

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
    if (decl.prop !== 'font-size' || decl.value.includes('--text-scale') || !/\dpx\b|var\(--rpx\)/.test(decl.value)) return
    if (decl.source?.input?.file?.includes('node_modules') || String((decl.parent as { selector?: string } | undefined)?.selector ?? '').includes('html.elder')) return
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

/** Pictures under app/static/ are served at /static/… as they are. */
function copyStatic(): Plugin {
  let outDir = path.resolve('dist')
  return {
    name: 'copy-static',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      fs.cpSync(path.resolve('app/static'), path.join(outDir, 'static'), { recursive: true })
    },
  }
}

/**
 * Writes origins.json beside index.html: the outside addresses this build talks to and shows
 * pictures from (the same settings app/config.ts reads). The server builds the app's
 * Content-Security-Policy from it (server/safety/headers.ts), so only these are allowed.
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
    },
    closeBundle() {
      const given = (names: string[]) => names.map((n) => env[n]).filter((v): v is string => !!v)
      const pictures = Object.keys(env).filter((k) => k.startsWith('VITE_PIC_'))
      const connect = given(['VITE_IMAGE_BASE', 'VITE_TENCENT_MAP_BASE', 'VITE_AMAP_BASE', 'VITE_WECHAT_SIGNIN_BASE'])
      const media = given(['VITE_IMAGE_BASE', ...pictures])
      fs.writeFileSync(path.join(outDir, 'origins.json'), JSON.stringify({ connect, media }, null, 2) + '\n')
    },
  }
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [vue(), copyStatic(), appOrigins()],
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
      ['/api', '/addons', '/uploads', '/sandbox', '/ops'].map((p) => [p, { target: process.env.API_TARGET || `http://127.0.0.1:${process.env.PORT || 8080}`, changeOrigin: true }]),
    ),
  },
})
