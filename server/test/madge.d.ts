// The part of madge's API the import check uses (the package has no types).
declare module 'madge' {
  interface MadgeConfig {
    baseDir?: string
    fileExtensions?: string[]
    tsConfig?: string | object
    excludeRegExp?: (RegExp | string)[]
    detectiveOptions?: Record<string, Record<string, unknown>>
  }
  interface MadgeInstance {
    /** Each file (relative to baseDir) and the files it imports. */
    obj(): Record<string, string[]>
    /** Every circle, as the files it goes through. */
    circular(): string[][]
    warnings(): { skipped: string[] }
  }
  export default function madge(path: string | string[], config?: MadgeConfig): Promise<MadgeInstance>
}
