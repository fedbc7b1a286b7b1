import type { Config } from './config.js'
import type { DB } from './db/connection.js'
import type { Sessions } from './lib/session.js'
import type { Devices } from './lib/device.js'
import type { Limits } from './lib/limits.js'
import type { SmsService } from './sms.js'
import type { Payments } from './payments.js'
import type { Uploads } from './lib/upload.js'
import type { PictureStore } from './lib/storage.js'
import type { ReplyCache } from './lib/replyCache.js'

/** What every route plugin is given. */
export interface Ctx {
  config: Config
  db: DB
  sessions: Sessions
  /** browsers that logged in to an account before */
  devices: Devices
  limits: Limits
  sms: SmsService
  payments: Payments
  uploads: Uploads
  /** where pictures are kept: the data folder or a bucket */
  pictures: PictureStore
  /** replies that are the same for everyone, until the next write */
  replies: ReplyCache
}
