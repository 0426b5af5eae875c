/** About the app: its name, the installed version and what it is for. */
import { reactive } from 'vue'
import type { AppContext } from '@/context'

export function aboutPage(ctx: AppContext) {
  const data = reactive({ versionName: '1.0.0' })
  return {
    data,
    onLoad() {
      data.versionName = ctx.platform.runtime.versionName()
    },
    goBack: () => ctx.nav.navigateBack(),
  }
}
