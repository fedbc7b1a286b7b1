// The content server with its pictures in a local S3-compatible bucket, for the browser journeys:
// the bucket on a free port in a temporary folder, its address published as the picture base, then
// the server itself as `npm start` runs it. Usage: tsx test/bucketServer.ts (PORT, DATA_DIR as usual).
import fs from 'node:fs'
import { startBucket, TEST_BUCKET } from './bucket.js'

const bucket = await startBucket()
const publicUrl = `${bucket.env.S3_ENDPOINT}/${TEST_BUCKET}/`
Object.assign(process.env, bucket.env, { S3_PUBLIC_URL: publicUrl })
// the server ends the process once it has closed: the bucket's folder goes with it
process.on('exit', () => fs.rmSync(bucket.dir, { recursive: true, force: true }))
console.log(`pictures in a local bucket at ${publicUrl}`)
await import('../src/server.js')
