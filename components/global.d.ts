// Types of the components registered for every screen (app/global-components.ts),
// so templates may use them without importing.
import type QSpopup from './qs-popup/QSpopup.vue'
import type AppModal from './app-modal/AppModal.vue'
import type AppButton from './app-button/AppButton.vue'
import type { vTap } from '../app/kit/a11y'

declare module 'vue' {
  interface GlobalComponents {
    QSpopup: typeof QSpopup
    AppModal: typeof AppModal
    AppButton: typeof AppButton
  }
  interface GlobalDirectives {
    vTap: typeof vTap
  }
}

export {}
