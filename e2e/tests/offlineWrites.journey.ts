/*
 * Runs one test body over a table of writes, from a comment to a room order, to show that a write
 * sent offline fails visibly or quietly, loses no typed text and is not repeated later. Each row
 * supplies the steps that differ, and the loop at the end calls them in a fixed order: reach the
 * filled form, read the server's state, go offline, send, check the failure and the form, go
 * online, wait, and compare requests, state and form again. Reaching the form and reading the
 * state have to happen while the network is there.
 */
import { expect, test, type Page } from '@playwright/test'
import { APP_HEADERS, frame, home, logInByRequest, openApp, topWindow, win } from './app'
import { BOOKING_BASE, openBookingApp, openVenue } from './booking'

// The installed app without a network: a write is never kept to be sent later. It fails as the
// screen's failures do, the visitor's text stays where it was typed, and once the network is back
// the server holds nothing of it and nothing is sent by itself.
test.use({ serviceWorkers: 'allow' })

/**
 * Serves both as the toast's text and as the mark by which the loop decides whether to wait for a
 * toast.
 */
const FAIL = '获取失败'

/**
 * One row of the table. Its functions take the page as a parameter because the rows are built when
 * the module loads, before a test has a page.
 */
type Write = {
  name: string
  /** the visitor's way to the filled form, the app installed and its worker in control */
  reach: (page: Page) => Promise<void>
  /** the tap that sends it */
  send: (page: Page) => Promise<void>
  /** the request path of the write */
  path: string
  /** the screen's own failure form: its toast, or nothing at all */
  fails: typeof FAIL | 'nothing'
  /** the screen is still there, with what was typed in it */
  kept: (page: Page) => Promise<void>
  /** what the server holds that the write would change, as text */
  state: (page: Page) => Promise<string>
}

/**
 * Takes the opening step as a callback because the rows start the app through different helpers;
 * it returns once a worker controls the page, which the offline part depends on.
 */
async function installed(page: Page, open: () => Promise<void>) {
  await open()
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
}
/**
 * A missing key gives an empty string, so that the addresses built from it do not carry the word
 * "null".
 */
const userId = (page: Page) => page.evaluate(() => localStorage.getItem('user_id') ?? '')
/**
 * The name is handed over as an argument because the function runs in the browser and cannot see
 * variables of the test process.
 */
const key = (page: Page, name: string) => page.evaluate((k) => localStorage.getItem(k) ?? '', name)
/**
 * Returns the reply as text so that two readings can be compared with a plain toBe; a change in
 * any field or in the order of rows shows up as a difference.
 */
async function read(page: Page, address: string): Promise<string> {
  const res = await page.request.get(address, { headers: APP_HEADERS })
  return JSON.stringify(await res.json())
}
const tabButton = (page: Page, label: string) =>
  win(page, 'lhome').locator('.tab-bar').getByRole('button', { name: label })

/**
 * Starts from the home screen and counts cards from 0. It waits for a section title inside the
 * spot, so the content has arrived before the caller goes on.
 */
async function openSpot(page: Page, index: number) {
  await home(page).getByRole('button', { name: '景点', exact: true }).click()
  const list = frame(page, 'lview')
  await list.locator('.spot-card').nth(index).click()
  await expect(frame(page, 'lvdetail').locator('.detail__title').first()).toBeVisible()
}

/**
 * The tags are part of the test: the field has to give them back character for character, neither
 * escaped nor stripped.
 */
const COMMENT = '山里没有信号，这条评论请保留。<b>粗体</b>'
const FEEDBACK = '洞里没有信号，地图也打不开'
const TITLE = '断网时起的标题'

const WRITES: Write[] = [
  {
    name: 'a comment',
    reach: async (page) => {
      // The login comes before the app is opened, as in the other rows that use logInByRequest.
      await logInByRequest(page, 3)
      await installed(page, () => openApp(page))
      await openSpot(page, 1)
      await win(page, 'lvdetail').locator('.app-header #comment').click()
      await frame(page, 'comment_List').locator('#comment').click()
      await expect.poll(() => topWindow(page)).toBe('publish_comment')
      await win(page, 'publish_comment').getByRole('radio', { name: '满意', exact: true }).click()
      await win(page, 'publish_comment').locator('textarea').fill(COMMENT)
    },
    send: (page) => win(page, 'publish_comment').locator('#publish').click(),
    path: 'save_comments',
    fails: 'nothing',
    // Three things have to survive the failure: the window, the text and the chosen rating.
    kept: async (page) => {
      expect(await topWindow(page)).toBe('publish_comment')
      await expect(win(page, 'publish_comment').locator('textarea')).toHaveValue(COMMENT)
      await expect(
        win(page, 'publish_comment').getByRole('radio', { name: '满意', exact: true }),
      ).toBeChecked()
    },
    // The type and id come from the app's own storage, so the address follows whichever spot reach
    // opened.
    state: async (page) =>
      read(
        page,
        `api/get_comments?type=${await key(page, 'type')}&typeid=${await key(page, 'typeid')}&pageSize=50&pageNo=1`,
      ),
  },
  {
    name: 'a favourite',
    reach: async (page) => {
      await logInByRequest(page, 2)
      await installed(page, () => openApp(page))
      await openSpot(page, 3)
      // This heart is the one shown for a spot that is not yet a favourite, so seeing it makes
      // sure that the tap will add and not remove.
      await expect(win(page, 'lvdetail').locator('#conlect')).toBeVisible()
    },
    send: (page) => win(page, 'lvdetail').locator('#conlect').click(),
    path: 'save_collection',
    fails: FAIL,
    // The hearts must not swap after a failed save: #delete showing would claim a favourite that
    // the server does not have.
    kept: async (page) => {
      expect(await topWindow(page)).toBe('lvdetail')
      await expect(win(page, 'lvdetail').locator('#conlect')).toBeVisible()
      await expect(win(page, 'lvdetail').locator('#delete')).toBeHidden()
    },
    state: async (page) => read(page, `api/get_collection?userid=${await userId(page)}&pageSize=50&pageNo=1`),
  },
  {
    name: 'feedback',
    reach: async (page) => {
      await logInByRequest(page, 3)
      await installed(page, () => openApp(page))
      await tabButton(page, '我的').click()
      await win(page, 'my').getByRole('button', { name: '意见反馈' }).click()
      await expect.poll(() => topWindow(page)).toBe('feeback')
      // Pressed here so that kept can check that this choice, and not just the text, outlives the
      // failure.
      await win(page, 'feeback').locator('#move').click()
      await win(page, 'feeback').locator('#feedback').fill(FEEDBACK)
    },
    send: (page) => win(page, 'feeback').locator('#right').click(),
    path: 'save_feedback',
    fails: FAIL,
    kept: async (page) => {
      // the screen of a delivered feedback closes 2 s after; this one stays
      await page.waitForTimeout(2500)
      expect(await topWindow(page)).toBe('feeback')
      await expect(win(page, 'feeback').locator('#feedback')).toHaveValue(FEEDBACK)
      await expect(win(page, 'feeback').locator('#move')).toHaveAttribute('aria-pressed', 'true')
    },
    // the visitor's side cannot read feedback: what is sent is watched instead
    state: async () => '',
  },
  {
    name: "a new journal's title",
    reach: async (page) => {
      await installed(page, () => openBookingApp(page, 2))
      await home(page).getByRole('button', { name: '游记', exact: true }).click()
      await win(page, 'lnote').getByRole('button', { name: '写游记' }).click()
      await expect.poll(() => topWindow(page)).toBe('write_title')
      await win(page, 'write_title').locator('#title').fill(TITLE)
    },
    // The path keeps its trailing slash because the loop matches with endsWith: a request to
    // /api/travelset/save_head/ counts, one without the last slash would not.
    send: (page) => win(page, 'write_title').getByRole('button', { name: '下一步' }).click(),
    path: 'travelset/save_head/',
    fails: FAIL,
    kept: async (page) => {
      expect(await topWindow(page)).toBe('write_title')
      await expect(win(page, 'write_title').locator('#title')).toHaveValue(TITLE)
    },
    state: async (page) =>
      read(
        page,
        `${BOOKING_BASE}api/travelset/list_head?status=-1&userid=${await userId(page)}&pageSize=50&pageNo=1`,
      ),
  },
  {
    name: 'publishing a journal',
    reach: async (page) => {
      await installed(page, () => openBookingApp(page, 1))
      await tabButton(page, '我的').click()
      await win(page, 'my').getByRole('button', { name: '我的游记' }).click()
      await win(page, 'myJournal').getByRole('tab', { name: '本地草稿' }).click()
      // The draft is found by part of its name, and the same pattern identifies it again in the
      // editor.
      await frame(page, 'myJournal')
        .getByRole('button', { name: /凌霄峰等云海/ })
        .click()
      await expect.poll(() => topWindow(page)).toBe('write_traval')
      // Waits for the draft's picture while there is still a network, so that its presence in kept
      // says something about the failed sending and not about a slow load.
      await expect(frame(page, 'write_traval').locator('.editor__thumb img').first()).toBeVisible()
    },
    send: (page) => win(page, 'write_traval').getByRole('button', { name: '发表' }).click(),
    path: 'travelset/save_head/',
    fails: 'nothing',
    kept: async (page) => {
      expect(await topWindow(page)).toBe('write_traval')
      await expect(frame(page, 'write_traval').locator('#titleName')).toHaveText(/凌霄峰等云海/)
      await expect(frame(page, 'write_traval').locator('.editor__thumb img').first()).toBeVisible()
    },
    // Asks with status=1 where the title row asks with -1; the two rows share the request path but
    // watch different lists.
    state: async (page) =>
      read(
        page,
        `${BOOKING_BASE}api/travelset/list_head?status=1&userid=${await userId(page)}&pageSize=50&pageNo=1`,
      ),
  },
  ...(
    [
      ['a ticket order', '景点', '龙吟洞', '我要订票', 'viewreservation'],
      ['a room order', '酒店', '岫水客栈', '我要订房', 'hotelreservation'],
    ] as const
  ).map(([name, entry, venue, button, form]) => ({
    name,
    // Shared by both order rows. With 景点 the button is looked for in lvdetail and the form is
    // viewreservation; with 酒店 it is hotel_detail and hotelreservation.
    reach: async (page: Page) => {
      await installed(page, () => openBookingApp(page, 3))
      await openVenue(page, entry, venue)
      await frame(page, entry === '景点' ? 'lvdetail' : 'hotel_detail')
        .getByRole('button', { name: button })
        .click()
      await expect.poll(() => topWindow(page)).toBe(form)
      // The price sign shows that the types have been loaded, which has to happen before the
      // network goes.
      await expect(frame(page, form).locator('#types')).toContainText('(￥')
      // Filled for the ticket form alone; the room form keeps whatever number it starts with.
      if (form === 'viewreservation') await frame(page, form).locator('#number').fill('2')
      await frame(page, form).locator('#name').fill('山先生')
      await frame(page, form).locator('#tel').fill('13900000003')
    },
    send: (page: Page) => frame(page, form).getByRole('button', { name: '确定' }).click(),
    path: 'order/save',
    fails: 'nothing' as const,
    kept: async (page: Page) => {
      expect(await topWindow(page)).toBe(form)
      await expect(frame(page, form).locator('#name')).toHaveValue('山先生')
      await expect(frame(page, form).locator('#tel')).toHaveValue('13900000003')
    },
    state: async (page: Page) => read(page, `${BOOKING_BASE}api/order/list?user=${await userId(page)}`),
  })),
]

// Each row becomes a test of its own with a fresh context. Playwright rejects equal titles within
// a file, so every name in the table has to be unique.
for (const write of WRITES) {
  test(`${write.name} sent offline fails as the screen's failures do, keeps what was typed, and is never sent later`, async ({
    page,
    context,
  }) => {
    // The fixed pauses alone add up: the feedback row waits 2.5 s in kept, which is called twice,
    // and 2 s after reconnecting, 7 s in all.
    test.setTimeout(60_000)
    const errors: string[] = []
    // Collects uncaught errors of the page; a failed write has to be handled by the screen and not
    // surface here.
    page.on('pageerror', (e) => errors.push(e.message))
    await write.reach(page)
    const before = await write.state(page)
    const sent: string[] = []
    // Listening on the context also takes in requests made by the service worker where Playwright
    // reports them. Matching the end of the pathname ignores host and query, so /api/order/save
    // counts under any base.
    context.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith(`/api/${write.path}`)) sent.push(r.url())
    })

    await context.setOffline(true)
    await write.send(page)
    // A toast can be waited for. Where the screen stays silent there is nothing to wait for, so a
    // fixed second passes before the checks for absence.
    if (write.fails === FAIL) await expect(page.locator('.van-toast', { hasText: FAIL })).toBeVisible()
    else await page.waitForTimeout(1000)
    // never reported as done
    await expect(page.locator('.van-toast', { hasText: /成功/ })).toHaveCount(0)
    // Success is told in a toast on some screens and in a dialog on others, so both are looked
    // for.
    await expect(page.locator('.van-dialog:visible', { hasText: /成功/ })).toHaveCount(0)
    await write.kept(page)
    // Attempts made offline raise the request event although they fail, so their number is
    // remembered instead of assumed: if it is 1 here, it must still be 1 after the reconnection.
    const triedOffline = sent.length

    await context.setOffline(false)
    // a queue would send it now that the network is back: give it the time to
    await page.waitForTimeout(2000)
    expect(sent.length).toBe(triedOffline)
    expect(await write.state(page)).toBe(before)
    // Checked a second time because coming back online must not clear, close or reload the form
    // either.
    await write.kept(page)
    expect(errors).toEqual([])
  })
}
