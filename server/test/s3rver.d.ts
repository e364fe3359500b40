// The part of s3rver's API the tests use (a local S3 server; the package has no types).
declare module 's3rver' {
  interface S3rverOptions {
    address?: string
    /** 0: a free port. */
    port?: number
    directory: string
    silent?: boolean
    resetOnClose?: boolean
    configureBuckets?: { name: string; configs?: (string | Buffer)[] }[]
  }
  export default class S3rver {
    constructor(options: S3rverOptions)
    run(): Promise<{ address: string; port: number }>
    close(): Promise<void>
  }
}
