// The application object: launch steps in order, then the page host is mounted.
// Vant's document rules first, so that the app's own rules follow and win; each component brings its own styles.
import 'vant/es/style/base.css'
import './styles/theme.css'
import './styles/global.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { PAGES } from './pages'
import { phoneVerifier } from './pages/user/phoneVerifier'
import { startPlatform } from './platform/start'
import { startStorage } from './platform/storage'
import { getSystemInfo } from './platform/system'
import { useSystemStore } from './stores/system'
import { checkLogin } from './stores/userSession'
import { STORAGE_COLLECTIONS } from './config'

export async function launch(): Promise<void> {
  // Stored values are read synchronously by the stores, so they must be in memory before anything uses them.
  await startStorage({ collections: STORAGE_COLLECTIONS })

  const app = createApp(App)
  // The stores must be usable before the first page is created.
  app.use(createPinia())
  app.config.errorHandler = (error, _instance, info) => {
    console.error(`unhandled error (${info})`, error)
  }

  // 1. The session check runs in the background; the first page never waits for it.
  void checkLogin().catch(() => undefined)

  // 2. Device facts for the rest of the app.
  const info = getSystemInfo()
  useSystemStore().update({ deviceBrand: info.deviceBrand, platform: info.platform })

  // 3. The entry page (or the page named in the address).
  startPlatform({ pages: PAGES, phoneVerifier })
  app.mount('#app')
}

void launch()
