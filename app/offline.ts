// The installed app's service worker: it keeps the shell and the static
// pictures for starts without a network (never API replies). A new version
// waits until the next start; the prompt offers to switch at once.
import { registerSW } from 'virtual:pwa-register'
import './offline.css'

export function installAppWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      showUpdatePrompt(() => void update(true))
    },
  })
}

function showUpdatePrompt(apply: () => void): void {
  if (document.querySelector('.vk-update')) return
  const bar = document.createElement('div')
  bar.className = 'vk-update'
  bar.setAttribute('role', 'status')
  const text = document.createElement('span')
  text.textContent = '新版本已就绪'
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = '立即更新'
  button.addEventListener('click', apply)
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'vk-update__close'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  close.addEventListener('click', () => bar.remove())
  bar.append(text, button, close)
  document.body.appendChild(bar)
}
