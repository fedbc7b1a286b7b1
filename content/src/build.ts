/** Regenerates every picture, the seed content and the QR code. Same sources, same bytes. */
import { join } from 'node:path'
import { fixedPictures, wgtPictures } from './art/fixed.ts'
import { APP_IMAGES, APP_WGT } from './lib/paths.ts'
import { writeOut } from './lib/render.ts'
import { buildSeed } from './seed/write.ts'
import { timetablePictures } from './art/timetables.ts'

async function main(): Promise<void> {
  // With no argument both stages run, pictures first; "fixed" or "seed" selects one, and another
  // word matches neither, so nothing is written.
  const only = process.argv[2]
  if (!only || only === 'fixed') {
    for (const o of [...fixedPictures(), ...timetablePictures()])
      writeOut(join(APP_IMAGES, o.name), await o.make())
    for (const o of wgtPictures()) writeOut(join(APP_WGT, o.name), await o.make())
  }
  if (!only || only === 'seed') await buildSeed()
}

main().catch((e) => {
  console.error(e)
  // The non-zero exit code lets a calling script notice the failure.
  process.exit(1)
})
