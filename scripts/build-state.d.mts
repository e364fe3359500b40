// The types of build-state.mjs (plain JavaScript: it runs before anything is compiled).
export type BuildPart = 'app' | 'server'
export type BuildState = 'missing' | 'stale' | 'fresh'
export const PARTS: Record<BuildPart, { output: string; marker: string; inputs: string[] }>
export function fingerprint(root: string, part: BuildPart): string | null
export function buildState(root: string, part: BuildPart): BuildState
export function writeBuildStamp(root: string, part: BuildPart, now?: string | null): void
