import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

/** A local S3-compatible server on a free port, its objects in a temporary folder. */
export interface TestBucket {
  /** the settings that point the server at it */
  env: Record<string, string>
  /** the folder the objects are kept in */
  dir: string
  stop(): Promise<void>
}

export const TEST_BUCKET = 'yunxiu-pictures'

/** anonymous reading from any page, as a bucket whose public address the app fetches from */
const OPEN_TO_PAGES = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod><AllowedMethod>HEAD</AllowedMethod><AllowedHeader>*</AllowedHeader><MaxAgeSeconds>600</MaxAgeSeconds></CORSRule></CORSConfiguration>`

export async function startBucket(
  extra: Record<string, string> = {},
  opts: { port?: number } = {},
): Promise<TestBucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-bucket-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: opts.port ?? 0,
    directory: dir,
    silent: true,
    configureBuckets: [{ name: TEST_BUCKET, configs: [OPEN_TO_PAGES] }],
  })
  const { port } = await server.run()
  let stopped = false
  return {
    env: {
      S3_BUCKET: TEST_BUCKET,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: '1',
      // the local server's own pair
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      ...extra,
    },
    dir,
    async stop() {
      if (stopped) return
      stopped = true
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
