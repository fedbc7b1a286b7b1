// npm run content:import -- <folder>: loads a seed folder's content into the existing database
import path from 'node:path'
import fs from 'node:fs'
import { loadConfig } from './config.js'
import { openDatabase } from './db/connection.js'
import { copyStatic, isSeeded, loadSeed } from './db/seed.js'
import { rebuildSearch } from './db/search.js'
import { openPictureStore } from './lib/storage.js'

const folder = process.argv[2]
if (!folder) {
  console.error('usage: npm run content:import -- <seed folder>')
  process.exit(2)
}
const seedDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), folder)
if (!fs.existsSync(path.join(seedDir, 'content'))) {
  console.error(`${seedDir} has no content/ folder (see server/seed/FORMAT.md)`)
  process.exit(2)
}
const config = loadConfig()
const conn = await openDatabase(config.dataDir, config.databaseUrl)
// the content's photos go where the server takes its pictures from: the data folder or the bucket
const pictures = await openPictureStore(config)
const records = config.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : config.dataDir
const where = pictures.kind === 'bucket' ? `${records} and the pictures' bucket` : records
try {
  const fresh = !(await isSeeded(conn.db))
  await loadSeed(conn.db, seedDir, pictures, { contentOnly: !fresh })
  // the triggers kept search in step; making it again also drops what an older copy left behind
  await rebuildSearch(conn.db)
  await copyStatic(seedDir, pictures)
  console.log(`imported ${fresh ? 'everything' : 'the content'} of ${seedDir} into ${where}`)
} catch (e) {
  console.error(`import refused, nothing changed: ${e instanceof Error ? e.message : String(e)}`)
  process.exitCode = 1
} finally {
  await conn.close()
  await pictures.close()
}
