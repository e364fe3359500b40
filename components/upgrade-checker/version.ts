// Version codes are digit texts such as "2022091203"; a longer code of
// digits is a later one, so they compare as whole numbers.
export function isNewerVersion(candidate: unknown, installed: unknown): boolean {
  const a = String(candidate ?? '').trim()
  const b = String(installed ?? '').trim()
  if (!/^\d+$/.test(a) || !/^\d+$/.test(b)) return false
  return BigInt(a) > BigInt(b)
}

/** Only web addresses are opened; anything else in a reply is ignored. */
export function isDownloadUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The dialog text: the version name over the change notes, line by line. */
export function updateDialogText(versionName: string, description: string): string {
  const lines = [versionName ? '新版本：' + versionName : '', ...String(description ?? '').split(/\r?\n/)]
  return lines
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map(escapeText)
    .join('<br>')
}
