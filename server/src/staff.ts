// npm run staff -- add PHONE | remove PHONE | list: who may use the staff console, on the
// database the server is configured with
import { loadConfig } from './config.js'
import { openDatabase } from './db/connection.js'
import { seedIfNew } from './db/seed.js'
import * as staff from './db/staff.js'
import { openPictureStore } from './lib/storage.js'
import { normalPhone } from './routes/accounts.js'

/**
 * Printed for each malformed call, together with exit code 2.
 */
const USAGE = 'usage: npm run staff -- add PHONE | remove PHONE | list'

/**
 * Resolves to the exit code: 2 for bad usage, 1 when no account has the number, 0 otherwise, even
 * if nothing had to change. Output and environment come in as parameters, so a caller can run it
 * in its own process and collect the lines.
 */
export async function staffCommand(
  args: string[],
  out: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [command, phoneArg, ...rest] = args
  const takesPhone = command === 'add' || command === 'remove'
  // add and remove take exactly one argument: a second one lands in rest and is refused. The check
  // comes before the database is opened, so a typing mistake cannot create or seed one.
  if (!(takesPhone ? phoneArg && rest.length === 0 : command === 'list' && !phoneArg)) {
    out(USAGE)
    return 2
  }
  const config = loadConfig(env)
  const conn = await openDatabase(config.dataDir, config.databaseUrl)
  try {
    // a fresh database starts as the server would start it, with the seed's accounts
    const pictures = await openPictureStore(config)
    // Only the seeding needs the picture store, so it is closed before the command's own work,
    // also when seeding throws.
    try {
      await seedIfNew(conn.db, config.seedDir, pictures)
    } finally {
      await pictures.close()
    }
    if (command === 'list') {
      const list = await staff.staffList(conn.db)
      if (list.length === 0) out('no staff accounts yet (npm run staff -- add PHONE)')
      for (const u of list) out(`${u.mobile}${u.userName ? ` ${u.userName}` : ''}`)
      return 0
    }
    const phone = normalPhone(phoneArg!.trim())
    const user = await staff.staffByPhone(conn.db, phone)
    if (!user) {
      out(`no account has the phone number ${phone}: register it in the app first`)
      return 1
    }
    const role = command === 'add' ? staff.STAFF : staff.VISITOR
    // Compared before writing, so repeating a command is harmless and still exits with 0.
    if (user.role === role) {
      out(`${phone} ${command === 'add' ? 'is staff already' : 'is not staff'}; nothing changed`)
      return 0
    }
    await staff.setRole(conn.db, user.id, role)
    out(
      command === 'add'
        ? `${phone} is now staff: it can log in at /admin/`
        : `${phone} is no longer staff: its open console stops working at its next request`,
    )
    return 0
  } finally {
    await conn.close()
  }
}

// Importing the module runs nothing. Setting exitCode instead of calling exit lets pending output
// drain.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await staffCommand(process.argv.slice(2), (line) => console.log(line))
}
