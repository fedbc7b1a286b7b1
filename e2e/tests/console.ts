import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import { DEMO_ACCOUNTS } from './app'

/** the header every state-changing request of a page sends */
export const XRW = { 'X-Requested-With': 'XMLHttpRequest' }

/** the staff account of the journeys, made staff as a county would: `npm run staff -- add` */
export const STAFF = 3 as const

let made = false
export function makeStaff(): void {
  if (made) return
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/staff.ts', 'add', DEMO_ACCOUNTS[STAFF].phone],
    {
      cwd: fileURLToPath(new URL('../../server/', import.meta.url)),
      env: {
        ...process.env,
        DATA_DIR: process.env.E2E_DATA_DIR,
        DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
      },
      encoding: 'utf8',
    },
  )
  expect(res.status, res.stderr).toBe(0)
  made = true
}

/** Logs an account in to the console through its login request, then opens the console. */
export async function openConsole(
  page: Page,
  account: keyof typeof DEMO_ACCOUNTS = STAFF,
  screen = '#posts',
) {
  if (account === STAFF) makeStaff()
  const { phone, password } = DEMO_ACCOUNTS[account]
  await page.request.post('api/admin/login', { form: { phone, password }, headers: XRW })
  await page.goto(`admin/${screen}`)
}

/** Opens the console's page for a staff member whose session the page already has. */
export const consoleHeading = (page: Page) => page.getByRole('heading', { level: 1 })
