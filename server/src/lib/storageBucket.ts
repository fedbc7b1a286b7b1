import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3'
import type { BucketSettings } from '../config.js'
import {
  cacheControlOf,
  checkKey,
  StoreError,
  typeOfKey,
  type ListedPicture,
  type PictureInfo,
  type PictureStore,
} from './storage.js'

interface Answer {
  name?: string
  $metadata?: { httpStatusCode?: number }
}

const isMissing = (e: unknown) => {
  const err = e as Answer
  return err?.name === 'NoSuchKey' || err?.name === 'NotFound' || err?.$metadata?.httpStatusCode === 404
}

interface Described {
  ContentLength?: number
  ContentType?: string
  ETag?: string
  LastModified?: Date
}

const infoOf = (key: string, o: Described): PictureInfo => ({
  size: o.ContentLength ?? 0,
  type: o.ContentType || typeOfKey(key),
  // an entity tag is quoted; some stores leave the quotes out
  etag: o.ETag ? (o.ETag.startsWith('"') || o.ETag.startsWith('W/') ? o.ETag : `"${o.ETag}"`) : '""',
  modified: o.LastModified?.getTime() ?? 0,
})

/** The pictures as objects of an S3-compatible bucket, each under its key. */
export function bucketStore(settings: BucketSettings): PictureStore {
  const options: S3ClientConfig = {
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    // Checksums only where a request needs one: the stores that speak S3 besides Amazon's do not
    // all take the newer trailing checksums, and every picture here is whole in memory anyway.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // a store that does not answer fails the request instead of holding it
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30000 },
  }
  if (settings.endpoint) options.endpoint = settings.endpoint
  if (settings.credentials) options.credentials = { ...settings.credentials }
  const client = new S3Client(options)
  const Bucket = settings.bucket

  return {
    kind: 'bucket',

    async put(key, bytes, type) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: checkKey(key),
            Body: bytes,
            ContentLength: bytes.length,
            ContentType: type ?? typeOfKey(key),
            // what a browser or a proxy in front of the bucket's public address keeps it for
            CacheControl: cacheControlOf(key),
          }),
        )
      } catch (e) {
        throw new StoreError(`writing ${key}`, e)
      }
    },

    async get(key) {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: checkKey(key) }))
        const body = got.Body
        if (!(body instanceof Readable)) throw new Error('the answer carries no stream')
        return { ...infoOf(key, got), body }
      } catch (e) {
        if (isMissing(e)) return undefined
        throw new StoreError(`reading ${key}`, e)
      }
    },

    async head(key) {
      try {
        return infoOf(key, await client.send(new HeadObjectCommand({ Bucket, Key: checkKey(key) })))
      } catch (e) {
        if (isMissing(e)) return undefined
        throw new StoreError(`looking up ${key}`, e)
      }
    },

    async delete(key) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key: checkKey(key) }))
      } catch (e) {
        if (isMissing(e)) return
        throw new StoreError(`removing ${key}`, e)
      }
    },

    async list(prefix) {
      const out: ListedPicture[] = []
      let ContinuationToken: string | undefined
      try {
        do {
          const page = await client.send(
            new ListObjectsV2Command({ Bucket, Prefix: prefix, Delimiter: '/', ContinuationToken }),
          )
          for (const o of page.Contents ?? [])
            if (o.Key) out.push({ key: o.Key, modified: o.LastModified?.getTime() ?? 0 })
          ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
        } while (ContinuationToken)
      } catch (e) {
        throw new StoreError(`listing ${prefix}`, e)
      }
      return out
    },

    async close() {
      client.destroy()
    },
  }
}
