/*
 * Derives the project's folders from this module's own location, so the working directory doesn't
 * matter; moving the module to another depth breaks the three-level climb.
 */
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..')
export const APP_ROOT = join(ROOT, 'app')
export const APP_IMAGES = join(ROOT, 'app/images')
export const APP_WGT = join(ROOT, 'app/wgtRes')
export const SEED = join(ROOT, 'server/seed')
export const SEED_CONTENT = join(SEED, 'content')
export const SEED_PHOTOS = join(SEED, 'photos')
export const SEED_STATIC = join(SEED, 'static')
