import { createApp } from 'vue'
// Vant's base sheet; each component's own styles come with the code that imports it (vite.config.ts).
import 'vant/es/style/base.css'
import './theme.css'
import App from './App.vue'
import { buildConfig } from './config.ts'
import { webPlatform } from './platform/web/index.ts'
import { createRuntime } from './frame/runtime.ts'
import { loadScreenClass, loadView, reloadForMissingCode } from './frame/pages.ts'
import { appSettings } from './frame/registry.ts'
import { vTap } from './common/tap.ts'
import { takeFirstScreen } from './frame/firstScreen.ts'
import { placeholderOnError } from './common/pictures.ts'

const config = buildConfig()
placeholderOnError(document)
const runtime = createRuntime({
  platform: webPlatform({ imageBase: config.ImageBase }),
  config,
  screenClass: loadScreenClass,
  view: loadView,
  reloadAt: (url, err) =>
    reloadForMissingCode(url, err, {
      session: sessionStorage,
      now: () => Date.now(),
      href: location.href,
      go: (href) => location.replace(href),
    }),
})
// A reload for a newer build came with `fresh` for the service worker; the address drops it again.
if (new URLSearchParams(location.search).has('fresh')) {
  const clean = new URL(location.href)
  clean.searchParams.delete('fresh')
  history.replaceState(history.state, '', clean.href)
}
// The application object has no behaviour of its own at launch beyond this log line.
console.info(`[${appSettings.name} ${appSettings.versionName}] launch`, { hash: location.hash })
// The home tab's first screen the page put up (index.html) stays up, moved, until the first page is drawn.
const firstScreen = takeFirstScreen(document.getElementById('app'))
createApp(App, { runtime, firstScreen }).directive('tap', vTap).mount('#app')
// The service worker (app/sw.js) keeps the shell and the built files for the next visit; it is
// registered once this page has loaded, so it takes nothing from the first load. The page's
// start-up script may start this one after the load event (it waits for the first banner).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => {})
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
