import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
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

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [vue(), copyStatic()],
  css: { postcss: { plugins: [rpx] } },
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
