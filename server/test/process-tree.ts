// The command lines of a running process and of everything it started, read
// from /proc (Linux): what tests and benches check to see that production
// runs plain node.
import fs from 'node:fs'

/** The command lines of a process and of everything it started (from /proc). */
export function processTree(pid: number): string[] {
  const parents = new Map<number, number[]>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // the parent is the 2nd field after the command's closing parenthesis
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)])
    } catch {
      // ended meanwhile
    }
  }
  const out: string[] = []
  const walk = (p: number) => {
    try {
      out.push(fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').replace(/\0/g, ' ').trim())
    } catch {
      return
    }
    for (const c of parents.get(p) ?? []) walk(c)
  }
  walk(pid)
  return out
}
