/*
 * Turns a table of screens into one Playwright test per entry, which brings the screen up, scans
 * it with axe and fails on a violation of critical or serious impact. An entry's `open` gets an
 * untouched page and makes the whole trip itself, so entries share no state and can run in any
 * order or alone. The helpers under the table stack up: viaEntry and viaTab start the app and
 * press one button, and the others go further from there. Whatever the app must find at start,
 * such as a login, has to be set before the helper that starts it. The loop at the end does the
 * scanning.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { APP_HEADERS, frame, home, logInByRequest, openApp, searchFromHome, topWindow, win } from './app'
import { cashier, cashierPage, openBookingApp, openBookingForm, openMyOrders, openPayScreen } from './booking'
import { openConsole, STAFF } from './console'

/**
 * Every screen the app has, and how a user reaches it. A new screen joins the accessibility
 * check with one entry here; `ready` waits for what the screen shows once it has loaded.
 */
const screens: Array<{ name: string; open: (page: Page) => Promise<void> }> = [
  // the staff console
  {
    name: 'console login',
    // With no leading slash the path is resolved under the configured base URL: a base path of
    // /app/ gives /app/admin/, where '/admin/' would drop the app part.
    open: async (page) => {
      await page.goto('admin/')
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    },
  },
  ...(
    [
      ['console moderation', '#posts', '筛选'],
      ['console content', '#content', '编辑 青屿河'],
      ['console feedback', '#feedback', ''],
      ['console record', '#record', ''],
    ] as const
  ).map(([name, screen, button]) => ({
    name,
    // The third column is a button to press once the data is in. An empty string is falsy, so the
    // feedback and record screens are scanned as they load.
    open: async (page: Page) => {
      await openConsole(page, STAFF, screen)
      // A count of 0 is retried until the loading line has gone, so the button below is looked for
      // in the loaded screen.
      await expect(page.locator('.status', { hasText: '正在加载' })).toHaveCount(0)
      if (button) await page.getByRole('button', { name: button }).click()
      // Just the content row waits for a level 2 heading, after its edit button has been pressed;
      // the other rows have no such wait.
      if (screen === '#content') await expect(page.getByRole('heading', { level: 2 })).toBeVisible()
    },
  })),
  {
    name: 'console refused to a visitor',
    // The login comes first so that the console is asked for by a signed-in account it turns away.
    // With nobody signed in, the same address shows the login form, as in the first entry.
    open: async (page) => {
      await logInByRequest(page, 1)
      await page.goto('admin/')
      await expect(page.getByRole('heading', { name: '无权访问' })).toBeVisible()
    },
  },
  {
    name: 'start guide',
    open: async (page) => {
      // firstRun is what brings up the guide; viaEntry and viaTab leave it out and go straight to
      // the home window.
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
      // The button is looked for inside the home window, but the overlay is looked for on the
      // whole page.
      await expect(page.locator('.banner__qr')).toBeVisible()
    },
  },
  { name: 'discount', open: (page) => viaEntry(page, '优惠', 'discount') },
  {
    name: 'outLink',
    open: async (page) => {
      await openApp(page)
      await home(page).locator('.platform-carousel img').first().click()
      // The click returns before the new window has to be there, so the name of the top window is
      // polled until it matches. The same wait follows the other clicks that open a window.
      await expect.poll(() => topWindow(page)).toBe('outLink')
      await expect(frame(page, 'outLink').locator('iframe')).toBeVisible()
    },
  },
  { name: 'destination', open: (page) => viaTab(page, '目的地', 'destination') },
  { name: 'getacross', open: (page) => viaTab(page, '发现', 'getacross') },
  ...['必吃', '必玩', '必住', '必逛'].map((label, i) => ({
    name: `getacross ${label}`,
    // The index ties each tab label to the letter of its page: 必吃 is 0 and gives b, 必玩 gives c, 必住
    // gives d and 必逛 gives e. A fifth label would need a fifth letter in the string.
    open: async (page: Page) => {
      await viaTab(page, '发现', 'getacross')
      await win(page, 'getacross').getByRole('tab', { name: label }).click()
      const short = 'bcde'[i]!
      const cards = frame(page, 'getacross').locator(`[data-group-page="${short}"] .list-frame__card`)
      // A visibility check would accept a card that is still outside the viewport. Asking for 90%
      // of the card inside it holds the scan back until the chosen page is really in view.
      await expect(cards.first()).toBeInViewport({ ratio: 0.9 })
    },
  })),
  {
    name: 'featured destination',
    open: async (page) => {
      await viaTab(page, '目的地', 'destination')
      await frame(page, 'destination').locator('.dest__big').click()
      await expect.poll(() => topWindow(page)).toBe('destination_qingyuhe')
      // The window can be on top before its content is drawn, so the first food item is waited for
      // as well.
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
      // Three characters are too short for the 6 to 12 the field asks for. Moving the focus to the
      // phone field makes the password field lose it, and the message is then read from the
      // placeholder attribute.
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
      // The pattern matches any button name that contains these words, so other text in the same
      // button does no harm.
      await frame(page, 'my_information')
        .getByRole('button', { name: /设置头像/ })
        .click()
      // The sheet is looked for on the page and not in the profile frame that opened it.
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
      // Choosing a category puts a selected button into the scan, not just the untouched form.
      await win(page, 'feeback').getByRole('button', { name: '酒店' }).click()
    },
  },
  {
    name: 'spot list',
    open: async (page) => {
      await viaEntry(page, '景点', 'lview')
      // The list counts as loaded when its loading text has gone; no particular row is expected.
      // The hotel and food lists wait in the same way.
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
      // Names match on a part by default. `exact` keeps out a button whose name merely contains
      // these words, and a second match would fail the strict locator.
      await expect(page.getByRole('button', { name: '关闭地图', exact: true })).toBeVisible()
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
      // Log in before openSpot, which starts the app; the write button is then pressed as account
      // 3.
      await logInByRequest(page, 3)
      await openSpot(page)
      await win(page, 'lvdetail').getByRole('button', { name: '评论' }).click()
      await frame(page, 'comment_List').getByRole('button', { name: '写评论' }).click()
      await expect.poll(() => topWindow(page)).toBe('publish_comment')
      // Without `exact` a label such as 不满意, which contains 满意, would match too. Picking a rating
      // also brings a checked radio button into the scan.
      await win(page, 'publish_comment').getByRole('radio', { name: '满意', exact: true }).click()
    },
  },
  {
    name: 'my favourites',
    open: async (page) => {
      // Account 3 needs at least one favourite with a picture in the demo data, or the last wait
      // here runs out.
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
      // This relies on account 3 having written at least one comment.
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
      // Takes whatever button comes first in the frame as the first hotel, so a button placed
      // ahead of the list would change what is opened.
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
      // The dish is picked by name and must have at least one comment, since the first comment row
      // is the sign that the detail has loaded.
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
      // nth counts from zero, so this opens the second button in the frame.
      await frame(page, 'strategy').getByRole('button').nth(1).click()
      await expect(frame(page, 'strategyDetails').locator('.reader__article p').first()).toBeVisible()
    },
  },
  { name: 'travel agencies', open: (page) => viaEntry(page, '旅行社', 'travelAgency') },
  ...['HuBeiShen', 'cuiPingX', 'YunXiuQian', 'YunXiuSan', 'yunxiuShenL', 'enQingyu', 'YunxiuChu'].map(
    (tile) => ({
      name: `agency ${tile}`,
      // The window a tile opens is not named in the list, so any top window other than
      // travelAgency counts as arrival.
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
    // One string serves twice: it is the id of the row to press and the name of the window that
    // must open.
    open: async (page: Page) => {
      await viaEntry(page, '交通', 'traffic')
      await frame(page, 'traffic').locator(`#${id}`).click()
      await expect.poll(() => topWindow(page)).toBe(id)
    },
  })),
  { name: 'search results', open: async (page) => void (await searchFromHome(page, '青屿河')) },
  {
    name: 'search history, nothing found',
    // The order matters: the search that finds nothing also leaves a term in the history, and
    // emptying the field afterwards brings that history out with its clear button.
    open: async (page) => {
      const results = await searchFromHome(page, '没有这样的地方')
      await expect(results.getByText('换个说法试试', { exact: false })).toBeVisible()
      await results.getByRole('searchbox', { name: '搜索' }).fill('')
      await expect(results.getByRole('button', { name: '清除历史' })).toBeVisible()
    },
  },
  {
    name: 'search history under the home field',
    open: async (page) => {
      await openApp(page)
      // Storage belongs to the app's origin, so it can be written only after openApp has loaded
      // the app. It has to be filled before the focus below, which brings the list out. The value
      // is a JSON array of terms.
      await page.evaluate(() => localStorage.setItem('searchHistory', JSON.stringify(['茶山', '洞'])))
      await win(page, 'lhome').getByRole('searchbox', { name: '搜索' }).focus()
      await expect(win(page, 'lhome').getByRole('button', { name: '清除历史' })).toBeVisible()
    },
  },
  {
    name: 'search, all of one kind',
    open: async (page) => {
      // The term must find enough spots for the results to offer the button that shows all of
      // them.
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
    // Row ids and window names differ here, so both are listed: the row `order` opens
    // order_question, while `hotline` opens a window of the same name.
    open: async (page: Page) => {
      await viaHelp(page)
      await frame(page, 'help').locator(`#${row}`).click()
      await expect.poll(() => topWindow(page)).toBe(window)
    },
  })),
  // the journal editor, on a draft of demo account 1 (nothing is written)
  {
    name: 'journal title',
    open: async (page) => {
      await logInByRequest(page, 1)
      await viaEntry(page, '游记', 'lnote')
      await win(page, 'lnote').getByRole('button', { name: '写游记' }).click()
      await expect.poll(() => topWindow(page)).toBe('write_title')
    },
  },
  { name: 'journal editor', open: (page) => openDraft(page) },
  {
    name: 'photo description',
    open: async (page) => {
      await openDraft(page)
      // The first describe button belongs to a photo in the draft, so the draft needs at least
      // one.
      await frame(page, 'write_traval').locator('.editor__describe').first().click()
      await expect(win(page, 'write_traval').getByRole('dialog', { name: '添加照片描述' })).toBeVisible()
    },
  },
  {
    name: 'place sheet',
    open: async (page) => {
      await openDraft(page)
      await frame(page, 'write_traval').locator('.editor__place').first().click()
      // A named place is waited for, not just the sheet, so the scan sees the list filled in.
      await expect(page.locator('.van-action-sheet').getByRole('button', { name: '云顶茶园' })).toBeVisible()
    },
  },
  {
    name: 'journal note',
    open: async (page) => {
      await openDraft(page)
      await frame(page, 'write_traval').getByRole('button', { name: '写游记' }).click()
      await expect.poll(() => topWindow(page)).toBe('writeJournal')
    },
  },
  // booking screens, on the server that offers them
  { name: 'ticket form', open: (page) => openBookingForm(page, 'ticket') },
  { name: 'room form', open: (page) => openBookingForm(page, 'room') },
  ...(
    [
      ['ticket type selector', '#types', '门票类型'],
      ['use date picker', '#indate', '日'],
    ] as const
  ).map(([name, control, wheel]) => ({
    name,
    // Each row gives the field to press and the name of a wheel that must appear. The wheels are
    // found by the spinbutton role, so pressing #types has to show one named 门票类型.
    open: async (page: Page) => {
      await openBookingForm(page, 'ticket')
      await frame(page, 'viewreservation').locator(control).click()
      await expect(page.getByRole('spinbutton', { name: wheel })).toBeVisible()
    },
  })),
  { name: 'pay screen', open: (page) => openPayScreen(page) },
  {
    name: 'cashier',
    open: async (page) => {
      await openPayScreen(page)
      await frame(page, 'pay').getByRole('button', { name: '立即支付' }).click()
      // Two waits: first for the cashier itself, then for the button on the page inside it. The
      // confirm button is not pressed, so the test stops short of confirming the payment.
      await expect(cashier(page)).toBeVisible()
      await expect(cashierPage(page).getByRole('button', { name: '确认支付' })).toBeVisible()
    },
  },
  {
    name: 'my orders',
    open: async (page) => {
      // The booking helpers take the place of viaMy here: account 1 is handed to openBookingApp,
      // and it must have at least one order.
      await openBookingApp(page, 1)
      await openMyOrders(page)
      await expect(frame(page, 'my_order').locator('.order').first()).toBeVisible()
    },
  },
  ...(
    [
      ['hotelorder', /酒店/],
      ['vieworder', /景点/],
    ] as const
  ).map(([window, kind]) => ({
    name: `order detail ${window}`,
    open: async (page: Page) => {
      await openBookingApp(page, 1)
      await openMyOrders(page)
      // The kind is matched in the button's name and the first hit is opened, so account 1 needs
      // one order with 酒店 in its name and one with 景点.
      await frame(page, 'my_order').getByRole('button', { name: kind }).first().click()
      await expect.poll(() => topWindow(page)).toBe(window)
      // The window can come up with the name still blank; waiting for text keeps the scan from
      // running on an unfilled order.
      await expect(frame(page, window).locator('.order-detail__name')).not.toBeEmpty()
    },
  })),
]

/** The editor in edit mode on the draft of demo account 1, its photo drawn. */
async function openDraft(page: Page): Promise<void> {
  await viaMy(page, { user: true, button: '我的游记', window: 'myJournal' })
  await win(page, 'myJournal').getByRole('tab', { name: '本地草稿' }).click()
  // Needs a draft whose button name contains this title; renaming it in the demo data breaks the
  // entries that use openDraft.
  await frame(page, 'myJournal')
    .getByRole('button', { name: /凌霄峰等云海/ })
    .click()
  await expect.poll(() => topWindow(page)).toBe('write_traval')
  await expect(frame(page, 'write_traval').locator('.editor__thumb img').first()).toBeVisible()
}

/**
 * Goes through the my tab without logging in. A caller that needs an account has to log in
 * beforehand.
 */
async function viaHelp(page: Page): Promise<void> {
  await viaTab(page, '我的', 'my')
  await win(page, 'my').getByRole('button', { name: '帮助中心' }).click()
  await expect.poll(() => topWindow(page)).toBe('help')
}

/**
 * Starts the app afresh, presses a button on the home page and returns once `window` is on top:
 * '酒店' with 'lhotel' waits for the hotel list window. Because it opens the app itself, call it
 * first, or right after a login. The label has to match in full.
 */
async function viaEntry(page: Page, label: string, window: string): Promise<void> {
  await openApp(page)
  await home(page).getByRole('button', { name: label, exact: true }).click()
  await expect.poll(() => topWindow(page)).toBe(window)
}

/**
 * Like viaEntry, but for the tab bar at the home window. The search is limited to the bar, so the
 * same word elsewhere on the home page is not pressed by mistake.
 */
async function viaTab(page: Page, label: string, window: string): Promise<void> {
  await openApp(page)
  await win(page, 'lhome').locator('.tab-bar').getByRole('button', { name: label }).click()
  await expect.poll(() => topWindow(page)).toBe(window)
}

/** The my tab, logged in as a demo account when `user`, then one of its buttons. */
async function viaMy(page: Page, to: { user?: boolean; button?: string; window?: string }): Promise<void> {
  if (to.user) {
    // page.request shares its cookies with the page, so a session cookie set by this reply also
    // goes out with the app's own requests.
    const reply = await page.request.post('/api/login', {
      form: { loginProof: '10000000001', password: 'yunxiu01' },
      headers: APP_HEADERS,
    })
    // The cast checks nothing at run time. A reply without a `body` throws here, which stops the
    // test before the app is opened.
    const id = ((await reply.json()) as { body: { id: number } }).body.id
    // An init script runs before the page's own scripts on each later load, so the app finds the
    // id from its first line on. It must be registered before viaTab opens the app. Storage holds
    // strings, hence String: 1 is kept as '1'.
    await page.addInitScript((userId) => localStorage.setItem('user_id', String(userId)), id)
  }
  await viaTab(page, '我的', 'my')
  const my = win(page, 'my')
  // Waits until the avatar is drawn. The source must start with blob: or contain logo anywhere, as
  // the ^ binds to the first alternative alone.
  if (to.user) await expect(my.locator('#user_image img')).toHaveAttribute('src', /^blob:|logo/)
  // `button` and `window` go together: with a button given, the top window is compared with
  // `window`, so leaving that out would make the poll wait for undefined.
  if (to.button) {
    await my.getByRole('button', { name: to.button, exact: true }).click()
    await expect.poll(() => topWindow(page)).toBe(to.window)
  }
}

/**
 * Reaches recovery by way of the login window, with nobody signed in.
 */
async function openRecovery(page: Page): Promise<void> {
  await viaMy(page, { button: '登录', window: 'login' })
  await frame(page, 'login').getByRole('button', { name: '找回密码' }).click()
  await expect.poll(() => topWindow(page)).toBe('findPsd')
}

async function openProfile(page: Page): Promise<void> {
  await viaMy(page, { user: true })
  await win(page, 'my').getByRole('button', { name: '个人资料' }).click()
  await expect.poll(() => topWindow(page)).toBe('my_information')
  // The number is shown with its middle four digits masked, leaving three in front and four
  // behind. The text has to match in full, so this also waits until the profile is filled in.
  await expect(frame(page, 'my_information').locator('#phone')).toHaveText('100****0001')
}

/**
 * Opens the first spot in the list, whichever it is; callers must not depend on a particular one.
 */
async function openSpot(page: Page): Promise<void> {
  await viaEntry(page, '景点', 'lview')
  await frame(page, 'lview').getByRole('button').first().click()
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  await expect(frame(page, 'lvdetail').locator('.detail__title').first()).toBeVisible()
}

// The tests are declared while the file loads, one per entry. Playwright refuses two tests with
// the same title in a file, so each name has to be unique.
for (const screen of screens) {
  test(`${screen.name}: no critical or serious accessibility problem`, async ({ page }) => {
    await screen.open(page)
    // Let transitions settle, so that what is checked is what the user sees.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 400))))
    // A11Y_SHOTS names a folder and turns the pictures on. They are taken before the checks, so a
    // failing screen has one too. Spaces become dashes: 'my, logged in' is saved as
    // my,-logged-in.png.
    if (process.env.A11Y_SHOTS) {
      await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${screen.name.replace(/ /g, '-')}.png` })
    }
    // The window's title is its heading, whether drawn or for screen readers only.
    await expect(page.locator('h1:visible').first()).toBeAttached()
    // Nothing is included or excluded, so axe's default rules run over the whole page and not just
    // the top window.
    const result = await new AxeBuilder({ page }).analyze()
    // Moderate and minor violations are dropped here and do not fail the test. Each one kept lists
    // at most five elements to keep the report short; with twelve offenders, five are shown and
    // the test fails all the same.
    const problems = result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
      }))
    // Comparing the list with an empty one, and passing it as the message, puts the rules and
    // elements into the failure output.
    expect(problems, JSON.stringify(problems, null, 2)).toEqual([])
  })
}
