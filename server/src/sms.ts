import type { Config } from './config.js';
import type { DB } from './db/connection.js';
export interface SmsService { outbox: { phone: string; text: string; sentAt: number }[] }
export function createSms(_db: DB, _config: Config): SmsService { return { outbox: [] }; }
