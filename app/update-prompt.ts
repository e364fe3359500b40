// The small prompt of the installed app when a new version has been
// fetched: "新版本已就绪", with a button that switches to it at once. Left
// alone, the new version starts with the app's next start.
import './offline.css'

/** Shows the prompt (once); `apply` switches to the new version. */
export function showUpdatePrompt(apply: () => void): void {
  if (document.querySelector('.vk-update')) return
  const bar = document.createElement('div')
  bar.className = 'vk-update'
  bar.setAttribute('role', 'status')
  const text = document.createElement('span')
  text.textContent = '新版本已就绪'
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'vk-update__apply'
  button.textContent = '立即更新'
  button.addEventListener('click', () => {
    button.disabled = true
    apply()
  })
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'vk-update__close'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  close.addEventListener('click', () => bar.remove())
  bar.append(text, button, close)
  document.body.appendChild(bar)
}
