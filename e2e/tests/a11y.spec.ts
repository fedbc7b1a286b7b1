/*
 * Checks the app's screens for accessibility with axe, one Playwright test per table entry, and
 * lets a test pass when no critical or serious violation is found. `open` does the travelling: it
 * starts the app on a new page, presses its way to the screen and often ends by waiting for
 * something that shows the content is there. Shared routes are in the functions below the table,
 * which can be used above their declaration because function declarations are hoisted. The loop at
 * the bottom calls `open`, lets animations finish and runs the scan.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { frame, home, logInByRequest, openApp, searchFromHome, topWindow, win } from './app'

/**
 * Every screen the app has, and how a user reaches it. A new screen joins the accessibility
 * check with one entry here; `ready` waits for what the screen shows once it has loaded.
 */
const screens: Array<{ name: string; open: (page: Page) => Promise<void> }> = [
  {
    name: 'start guide',
    open: async (page) => {
      // This is the one entry that passes firstRun, which makes the guide appear instead of
      // leaving the app at the home window.
      await openApp(page, { firstRun: true })
      await expect(page.locator('.guide__pic').first()).toBeVisible()
    },
  },
  { name: 'home', open: async (page) => openApp(page) },
  {
    name: 'QR overlay',
    open: async (page) => {
      await openApp(page)
      await win(page, 'lhome').getByRole('button', { name: '二维码' }).click()
      // The picture is searched for on the whole page, although the button that shows it is inside
      // the home window.
      await expect(page.locator('.banner__qr')).toBeVisible()
    },
  },
  { name: 'discount', open: (page) => viaEntry(page, '优惠', 'discount') },
  {
    name: 'outLink',
    open: async (page) => {
      await openApp(page)
      await home(page).locator('.platform-carousel img').first().click()
      await expect.poll(() => topWindow(page)).toBe('outLink')
      // Waits for the iframe element to be visible, not for the address inside it to finish
      // loading.
      await expect(frame(page, 'outLink').locator('iframe')).toBeVisible()
    },
  },
  { name: 'destination', open: (page) => viaTab(page, '目的地', 'destination') },
  { name: 'getacross', open: (page) => viaTab(page, '发现', 'getacross') },
  ...['必吃', '必玩', '必住', '必逛'].map((label, i) => ({
    name: `getacross ${label}`,
    // The position in the label list picks the page's letter from the string: index 0 is b for 必吃
    // and index 3 is e for 必逛. Labels and letters have to stay in the same order.
    open: async (page: Page) => {
      await viaTab(page, '发现', 'getacross')
      await win(page, 'getacross').getByRole('tab', { name: label }).click()
      const short = 'bcde'[i]!
      const cards = frame(page, 'getacross').locator(`[data-group-page="${short}"] .list-frame__card`)
      // The first card must have 90% of its area in the viewport. Plain visibility also holds for
      // a card outside the viewport, so it could not tell which page is showing.
      await expect(cards.first()).toBeInViewport({ ratio: 0.9 })
    },
  })),
  {
    name: 'featured destination',
    open: async (page) => {
      await viaTab(page, '目的地', 'destination')
      await frame(page, 'destination').locator('.dest__big').click()
      await expect.poll(() => topWindow(page)).toBe('destination_qingyuhe')
      await expect(frame(page, 'destination_qingyuhe').locator('.featured__food').first()).toBeVisible()
    },
  },
  { name: 'my', open: (page) => viaTab(page, '我的', 'my') },
  { name: 'my, logged in', open: (page) => viaMy(page, { user: true }) },
  { name: 'login', open: (page) => viaMy(page, { button: '登录', window: 'login' }) },
  {
    name: 'login, a field that failed its check',
    open: async (page) => {
      await viaMy(page, { button: '登录', window: 'login' })
      // The value is three characters where at least six are wanted. It is the move of focus on
      // the next line that takes the password field out of use and lets its check show.
      await frame(page, 'login').locator('#psd').fill('abc')
      await frame(page, 'login').locator('#phone').focus()
      await expect(frame(page, 'login').locator('#psd')).toHaveAttribute('placeholder', '6-12位数字或字母')
    },
  },
  { name: 'register', open: (page) => viaMy(page, { button: '注册', window: 'register' }) },
  { name: 'findPsd', open: (page) => openRecovery(page) },
  {
    name: 'resetPsd',
    open: async (page) => {
      await openRecovery(page)
      // Both fields are filled before the next-step button is pressed, and arriving at resetPsd
      // shows that the form let the values through.
      await frame(page, 'findPsd').locator('#phone').fill('13900000000')
      await frame(page, 'findPsd').locator('#verifycode').fill('123456')
      await frame(page, 'findPsd').getByRole('button', { name: '下一步' }).click()
      await expect.poll(() => topWindow(page)).toBe('resetPsd')
    },
  },
  { name: 'my_information', open: (page) => openProfile(page) },
  {
    name: 'avatar action sheet',
    open: async (page) => {
      await openProfile(page)
      await frame(page, 'my_information')
        .getByRole('button', { name: /设置头像/ })
        .click()
      // Searched for on the page, because the sheet is not expected inside the profile frame.
      await expect(page.getByRole('button', { name: '打开相册' })).toBeVisible()
    },
  },
  {
    name: 'change_nickname',
    open: async (page) => {
      await openProfile(page)
      await frame(page, 'my_information').getByRole('button', { name: '修改昵称' }).click()
      await expect.poll(() => topWindow(page)).toBe('change_nickname')
    },
  },
  {
    name: 'change_psd',
    open: async (page) => {
      await openProfile(page)
      await frame(page, 'my_information').getByRole('button', { name: '修改密码' }).click()
      await expect.poll(() => topWindow(page)).toBe('change_psd')
    },
  },
  {
    name: 'feeback',
    open: async (page) => {
      await viaMy(page, { button: '意见反馈', window: 'feeback' })
      // Leaves one category chosen, so its selected look is scanned too.
      await win(page, 'feeback').getByRole('button', { name: '酒店' }).click()
    },
  },
  {
    name: 'spot list',
    open: async (page) => {
      await viaEntry(page, '景点', 'lview')
      // Retried until no loading text is left, which makes the scan see the list and not its
      // placeholder.
      await expect(frame(page, 'lview').getByText('正在加载中~~')).toHaveCount(0)
    },
  },
  { name: 'spot detail', open: (page) => openSpot(page) },
  {
    name: 'map',
    open: async (page) => {
      await openSpot(page)
      await frame(page, 'lvdetail').locator('#map').click()
      await expect(page.locator('.leaflet-popup')).toBeVisible()
      // `exact` matters with so short a name: by default it would also match longer names that
      // contain 关闭, and two matches fail the locator.
      await expect(page.getByRole('button', { name: '关闭', exact: true })).toBeVisible()
    },
  },
  {
    name: 'share panel',
    open: async (page) => {
      await openSpot(page)
      await win(page, 'lvdetail').getByRole('button', { name: '分享' }).click()
      await expect(win(page, 'lvdetail').getByRole('dialog', { name: '分享' })).toBeVisible()
    },
  },
  {
    name: 'comment list',
    open: async (page) => {
      await openSpot(page)
      await win(page, 'lvdetail').getByRole('button', { name: '评论' }).click()
      await expect.poll(() => topWindow(page)).toBe('comment_List')
      await expect(frame(page, 'comment_List').locator('.comment-row').first()).toBeVisible()
    },
  },
  {
    name: 'comment editor',
    open: async (page) => {
      // The login has to come before openSpot starts the app, so that the comment is begun by
      // account 3.
      await logInByRequest(page, 3)
      await openSpot(page)
      await win(page, 'lvdetail').getByRole('button', { name: '评论' }).click()
      await frame(page, 'comment_List').getByRole('button', { name: '写评论' }).click()
      await expect.poll(() => topWindow(page)).toBe('publish_comment')
      // A part of a name is enough by default, so 满意 would also hit a label like 不满意; `exact`
      // rules that out.
      await win(page, 'publish_comment').getByRole('radio', { name: '满意', exact: true }).click()
    },
  },
  {
    name: 'my favourites',
    open: async (page) => {
      // Relies on account 3 having a favourite with a picture. The comments entry below likewise
      // needs one comment of theirs.
      await logInByRequest(page, 3)
      await viaTab(page, '我的', 'my')
      await win(page, 'my').getByRole('button', { name: '我的收藏' }).click()
      await expect.poll(() => topWindow(page)).toBe('my_collect')
      await expect(frame(page, 'my_collect').locator('.favourite__pic img').first()).toBeVisible()
    },
  },
  {
    name: 'my comments',
    open: async (page) => {
      await logInByRequest(page, 3)
      await viaTab(page, '我的', 'my')
      await win(page, 'my').getByRole('button', { name: '我的评论' }).click()
      await expect.poll(() => topWindow(page)).toBe('my_comment')
      await expect(frame(page, 'my_comment').locator('.mine__row').first()).toBeVisible()
    },
  },
  {
    name: 'hotel list',
    open: async (page) => {
      await viaEntry(page, '酒店', 'lhotel')
      await expect(frame(page, 'lhotel').getByText('正在加载中~~')).toHaveCount(0)
    },
  },
  {
    name: 'hotel detail',
    open: async (page) => {
      await viaEntry(page, '酒店', 'lhotel')
      // No hotel is named: the first button in the frame is pressed and taken to be the first
      // hotel.
      await frame(page, 'lhotel').getByRole('button').first().click()
      await expect(frame(page, 'hotel_detail').locator('.hotel__star')).toBeVisible()
    },
  },
  {
    name: 'food list',
    open: async (page) => {
      await viaEntry(page, '美食', 'lfood')
      await expect(frame(page, 'lfood').getByText('正在加载中~~')).toHaveCount(0)
    },
  },
  {
    name: 'food detail',
    open: async (page) => {
      await viaEntry(page, '美食', 'lfood')
      await frame(page, 'lfood').getByRole('button', { name: '岫水米粉' }).click()
      // The comment row is the sign of a loaded detail, so the chosen dish must have a comment in
      // the data.
      await expect(frame(page, 'food_details').locator('.comment-row').first()).toBeVisible()
    },
  },
  {
    name: 'strategy list',
    open: async (page) => {
      await viaEntry(page, '攻略', 'strategy')
      await expect(frame(page, 'strategy').locator('.raider').first()).toBeVisible()
    },
  },
  {
    name: 'strategy reader',
    open: async (page) => {
      await viaEntry(page, '攻略', 'strategy')
      // Index 1 is the second button in the frame, as nth starts at zero.
      await frame(page, 'strategy').getByRole('button').nth(1).click()
      await expect(frame(page, 'strategyDetails').locator('.reader__article p').first()).toBeVisible()
    },
  },
  { name: 'travel agencies', open: (page) => viaEntry(page, '旅行社', 'travelAgency') },
  ...['HuBeiShen', 'cuiPingX', 'YunXiuQian', 'YunXiuSan', 'yunxiuShenL', 'enQingyu', 'YunxiuChu'].map(
    (tile) => ({
      name: `agency ${tile}`,
      // The list holds tile ids and no window names, so leaving travelAgency is all that is asked
      // for.
      open: async (page: Page) => {
        await viaEntry(page, '旅行社', 'travelAgency')
        await frame(page, 'travelAgency').locator(`#${tile}`).click()
        await expect.poll(() => topWindow(page)).not.toBe('travelAgency')
      },
    }),
  ),
  { name: 'traffic', open: (page) => viaEntry(page, '交通', 'traffic') },
  ...['highRail', 'fly', 'bus', 'foot'].map((id) => ({
    name: `traffic ${id}`,
    // The id of the row is also the name of the window it opens: pressing #bus must bring bus to
    // the top.
    open: async (page: Page) => {
      await viaEntry(page, '交通', 'traffic')
      await frame(page, 'traffic').locator(`#${id}`).click()
      await expect.poll(() => topWindow(page)).toBe(id)
    },
  })),
  { name: 'search results', open: async (page) => void (await searchFromHome(page, '青屿河')) },
  {
    name: 'search history, nothing found',
    open: async (page) => {
      // The fruitless search is needed for more than its message: it also gives the history a
      // term, which appears with its clear button once the field is emptied.
      const results = await searchFromHome(page, '没有这样的地方')
      await expect(results.getByText('换个说法试试', { exact: false })).toBeVisible()
      await results.getByRole('searchbox', { name: '搜索' }).fill('')
      await expect(results.getByRole('button', { name: '清除历史' })).toBeVisible()
    },
  },
  {
    name: 'search, all of one kind',
    open: async (page) => {
      const results = await searchFromHome(page, '云岫')
      await results.getByRole('button', { name: '查看全部景点' }).click()
      await expect(frame(page, 'search_list').locator('.list-frame__card').first()).toBeVisible()
    },
  },
  { name: 'help', open: (page) => viaHelp(page) },
  ...[
    ['order', 'order_question'],
    ['hotel', 'hotel_question'],
    ['hotline', 'hotline'],
  ].map(([row, window]) => ({
    name: `help ${window}`,
    // Pairs of row id and window name, because they need not agree: #hotel leads to
    // hotel_question.
    open: async (page: Page) => {
      await viaHelp(page)
      await frame(page, 'help').locator(`#${row}`).click()
      await expect.poll(() => topWindow(page)).toBe(window)
    },
  })),
]

/**
 * No account is needed on this route; it goes from the my tab straight to the help window.
 */
async function viaHelp(page: Page): Promise<void> {
  await viaTab(page, '我的', 'my')
  await win(page, 'my').getByRole('button', { name: '帮助中心' }).click()
  await expect.poll(() => topWindow(page)).toBe('help')
}

/**
 * Opens the app, presses one home button and waits for the named window: '美食' with 'lfood' ends at
 * the food list. Calling it a second time starts the app over, so further steps belong after it
 * and a login before it.
 */
async function viaEntry(page: Page, label: string, window: string): Promise<void> {
  await openApp(page)
  await home(page).getByRole('button', { name: label, exact: true }).click()
  await expect.poll(() => topWindow(page)).toBe(window)
}

/**
 * Presses a tab at the bottom of the home window. Keeping to .tab-bar avoids a button elsewhere
 * that has the same word in its name.
 */
async function viaTab(page: Page, label: string, window: string): Promise<void> {
  await openApp(page)
  await win(page, 'lhome').locator('.tab-bar').getByRole('button', { name: label }).click()
  await expect.poll(() => topWindow(page)).toBe(window)
}

/** The my tab, logged in as a demo account when `user`, then one of its buttons. */
async function viaMy(page: Page, to: { user?: boolean; button?: string; window?: string }): Promise<void> {
  if (to.user) {
    // The request uses the cookie store of the page's own context, so a session cookie in the
    // reply holds for the app as well.
    const reply = await page.request.post('/api/login', {
      form: { loginProof: '10000000001', password: 'yunxiu01' },
    })
    // The type is only asserted. If the reply has no `body`, reading the id throws and the test
    // ends before the app starts.
    const id = ((await reply.json()) as { body: { id: number } }).body.id
    // Takes effect on loads after this point, before the app's scripts run. Moved below viaTab, it
    // would miss the start of the app.
    await page.addInitScript((userId) => localStorage.setItem('user_id', String(userId)), id)
  }
  await viaTab(page, '我的', 'my')
  const my = win(page, 'my')
  // The avatar shows that the page has drawn its picture: either a source beginning with blob: or
  // one with logo somewhere in it.
  if (to.user) await expect(my.locator('#user_image img')).toHaveAttribute('src', /^blob:|logo/)
  // Give `window` whenever `button` is given; it is the name the top window is held against.
  if (to.button) {
    await my.getByRole('button', { name: to.button, exact: true }).click()
    await expect.poll(() => topWindow(page)).toBe(to.window)
  }
}

async function openRecovery(page: Page): Promise<void> {
  await viaMy(page, { button: '登录', window: 'login' })
  await frame(page, 'login').getByRole('button', { name: '找回密码' }).click()
  await expect.poll(() => topWindow(page)).toBe('findPsd')
}

async function openProfile(page: Page): Promise<void> {
  await viaMy(page, { user: true })
  await win(page, 'my').getByRole('button', { name: '个人资料' }).click()
  await expect.poll(() => topWindow(page)).toBe('my_information')
  // Three leading and four trailing digits stay readable and the four between are starred. The
  // wait lasts until the profile data is on screen.
  await expect(frame(page, 'my_information').locator('#phone')).toHaveText('100****0001')
}

/**
 * Any first entry of the spot list will do; the title is waited for because the window can be on
 * top before it is filled.
 */
async function openSpot(page: Page): Promise<void> {
  await viaEntry(page, '景点', 'lview')
  await frame(page, 'lview').getByRole('button').first().click()
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  await expect(frame(page, 'lvdetail').locator('.detail__title').first()).toBeVisible()
}

// Runs at load time and declares a test per entry, so names must differ: Playwright rejects a
// repeated title within a file.
for (const screen of screens) {
  test(`${screen.name}: no critical or serious accessibility problem`, async ({ page }) => {
    await screen.open(page)
    // Let transitions settle, so that what is checked is what the user sees.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 400))))
    // Pictures are saved only when the variable names a folder, and before the checks, so that
    // failures are pictured too. 'spot list' becomes spot-list.png.
    if (process.env.A11Y_SHOTS) {
      await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${screen.name.replace(/ /g, '-')}.png` })
    }
    // The window's title is its heading, whether drawn or for screen readers only.
    await expect(page.locator('h1:visible').first()).toBeAttached()
    // The scan covers the whole page with axe's default rules, so a problem in a window beneath
    // the top one can count as well.
    const result = await new AxeBuilder({ page }).analyze()
    // Keeps the two gravest impacts and cuts each violation down to its rule, help text and first
    // five elements. The cut shortens the report but never hides a violation.
    const problems = result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
      }))
    expect(problems, JSON.stringify(problems, null, 2)).toEqual([])
  })
}
