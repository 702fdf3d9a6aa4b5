import { createApp } from 'vue'
import 'vant/lib/index.css'
import './theme.css'
import App from './App.vue'
import { buildConfig } from './config.ts'
import { webPlatform } from './platform/web/index.ts'
import { createRuntime } from './frame/runtime.ts'
import { loadScreenClass, loadView } from './frame/pages.ts'
import { appSettings } from './frame/registry.ts'
import { vTap } from './common/tap.ts'

const config = buildConfig()
const runtime = createRuntime({
  platform: webPlatform({ imageBase: config.ImageBase }),
  config,
  screenClass: loadScreenClass,
  view: loadView,
})
// The application object has no behaviour of its own at launch beyond this log line.
console.info(`[${appSettings.name} ${appSettings.versionName}] launch`, { hash: location.hash })
createApp(App, { runtime }).directive('tap', vTap).mount('#app')
