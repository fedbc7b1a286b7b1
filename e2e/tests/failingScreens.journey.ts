/*
 * Turns a table of screens into one test for each. A record in SCREENS says how to reach a
 * screen's starting point, open it and leave it, which requests it sends and what it shows; makers
 * such as homeList and fixed build records that are alike. The loop at the end reaches the
 * starting point once, then opens the screen six times: under the four failures, with replies held
 * back, and with the server answering. failing replaces the replies and hands back a way to stop,
 * and expected turns form and failure into what must appear.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { frame, home, logInByRequest, openApp, topWindow, win } from './app'
import { openBookingApp, openMyOrders, openVenue } from './booking'

// Every screen of the app opened while the server's replies to the requests it sends are replaced
// in the browser, one kind of failure after the other, on the same page: the screen's own failure
// form, nothing left spinning, no uncaught error, and the screen usable once the server answers.

const FAIL = '获取失败'
/**
 * The refusal made up below carries this text, so seeing it on a screen shows that the words came
 * from the reply.
 */
const REFUSAL = '维护中'

type Failure = {
  name: string
  /** a failure of the exchange itself, or a reply that refuses */
  kind: 'transport' | 'server'
  answer: (route: Route) => Promise<void>
}
const FAILURES: Failure[] = [
  { name: 'no reply', kind: 'transport', answer: (r) => r.abort('internetdisconnected') },
  {
    name: 'a reply that is not JSON',
    kind: 'transport',
    // fulfill answers with HTTP 200 when no status is given, so this one gets past a check of the
    // status and fails when the body is parsed.
    answer: (r) => r.fulfill({ contentType: 'text/html', body: '<html><body>维护</body></html>' }),
  },
  { name: 'HTTP 500', kind: 'transport', answer: (r) => r.fulfill({ status: 500, body: '{}' }) },
  {
    name: 'another status with an error',
    kind: 'server',
    // HTTP itself succeeds here with 200; the refusal is in the status and error of the body. That
    // makes it the one failure of kind server.
    answer: (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 503, body: null, error: REFUSAL }),
      }),
  },
]

/**
 * What a screen shows for a failure of the exchange and for a refusal:
 * - transport: "获取失败" for the first, nothing for the second (the common form);
 * - both: "获取失败", and the refusal's own text;
 * - refusal: nothing for the first, the refusal's text for the second;
 * - refusalAlert: the same, in an alert dialog;
 * - any: "获取失败" for both;
 * - silent: nothing.
 */
type Form = 'transport' | 'both' | 'refusal' | 'refusalAlert' | 'any' | 'silent'

/**
 * reach runs once, open six times and leave five times, after each opening but the last. So leave
 * has to end where open begins, and a screen without leave needs an open that works from anywhere,
 * as startAt does by loading the app again.
 */
type Screen = {
  name: string
  /** the visitor's way to the place the screen is opened from, with the server answering */
  reach: (page: Page) => Promise<void>
  /** the tap (or the start) that opens the screen and sends its requests */
  open: (page: Page) => Promise<void>
  /** back to where `open` starts from; nothing for the screens a start opens */
  leave?: (page: Page) => Promise<void>
  /** the request paths the screen sends as it opens (every one fails); none: it sends nothing */
  paths: string[]
  form: Form
  /** what the screen shows once the server has answered */
  shows: (page: Page) => ReturnType<Page['locator']>
  /** a list whose loading row stays when its first page fails, as such lists do */
  keepsIndicator?: boolean
}

/**
 * Gives back a function with the window's name fixed, which is the shape leave needs. It returns
 * once another window is on top, so the next opening doesn't start while this one is still
 * closing.
 */
const back = (window: string) => async (page: Page) => {
  await win(page, window).getByRole('button', { name: '返回' }).first().click()
  await expect.poll(() => topWindow(page)).not.toBe(window)
}
async function entry(page: Page, label: string, window: string) {
  // The exact match keeps a label from matching a longer button name that contains it.
  await home(page).getByRole('button', { name: label, exact: true }).click()
  await expect.poll(() => topWindow(page)).toBe(window)
}
const tabButton = (page: Page, label: string) =>
  win(page, 'lhome').locator('.tab-bar').getByRole('button', { name: label })
/** A start of the app (the tab windows load with it), then the tab. */
const startAt = (label?: string, window?: string) => async (page: Page) => {
  // Loading the address again makes the app send its start requests anew, so these screens can be
  // opened repeatedly without a leave. With no label the start itself is the opening, as for the
  // home screen.
  await page.goto('./')
  if (label) {
    await expect(tabButton(page, label)).toBeVisible()
    await tabButton(page, label).click()
    await expect.poll(() => topWindow(page)).toBe(window)
  }
}
const returning = async (page: Page) => {
  // An init script runs before the page's own scripts at each load, so the key is in storage by
  // the time the app starts, on the first load and on the later ones.
  await page.addInitScript(() => localStorage.setItem('welcome', '1'))
}
const loggedIn = (account: 1 | 2 | 3) => async (page: Page) => {
  // Logs in without opening the app, because the screen that uses this is opened by a start; myTab
  // also opens the app, for screens opened by a tap in the my window.
  await logInByRequest(page, account)
  await returning(page)
}
async function myTab(page: Page, account: 1 | 2 | 3) {
  await logInByRequest(page, account)
  await openApp(page)
  await tabButton(page, '我的').click()
  await expect.poll(() => topWindow(page)).toBe('my')
}
/** A list reached from the home screen: opened by its entry, left by its back button. */
const homeList = (
  name: string,
  label: string,
  window: string,
  paths: string[],
  form: Form,
  shows: string,
) => ({
  name,
  keepsIndicator: window !== 'strategy',
  reach: openApp,
  // Being a tap from home, this needs leave to come back there. Of these lists strategy alone gets
  // no keepsIndicator, so its loading row has to go after a failure too.
  open: (page: Page) => entry(page, label, window),
  leave: back(window),
  paths,
  form,
  shows: (page: Page) => frame(page, window).locator(shows).first(),
})
/** A screen opened from a list that the home screen's entry shows. */
const fromList = (
  name: string,
  label: string,
  list: string,
  item: string | RegExp,
  window: string,
  paths: string[],
  form: Form,
  shows: string,
) => ({
  name,
  reach: async (page: Page) => {
    await openApp(page)
    await entry(page, label, list)
    // A button in the list means the list has its items. It is loaded while the server still
    // answers, so the failures fall on the screen opened from it and not on the list.
    await expect(frame(page, list).getByRole('button').first()).toBeVisible()
  },
  open: async (page: Page) => {
    // The pattern /./ fits any button with a name, so the first item is taken; a string picks one
    // item by name. The food detail's shows looks for a comment row, so the dish named there must
    // have comments.
    await frame(page, list).getByRole('button', { name: item }).first().click()
    await expect.poll(() => topWindow(page)).toBe(window)
  },
  leave: back(window),
  paths,
  form,
  shows: (page: Page) => frame(page, window).locator(shows).first(),
})
/** A fixed page: it asks the server nothing, so it shows all of itself whatever the server does. */
const fixed = (
  name: string,
  reach: (page: Page) => Promise<void>,
  parent: string,
  tile: string,
  window: string,
) => ({
  name,
  reach,
  open: async (page: Page) => {
    await frame(page, parent).locator(tile).click()
    await expect.poll(() => topWindow(page)).toBe(window)
  },
  leave: back(window),
  paths: [],
  form: 'silent' as const,
  // This has to be visible during the failures as well: with paths empty, the loop demands it
  // although requests fail.
  shows: (page: Page) => frame(page, window).locator('p, li, td, h2, h3').first(),
})
async function openHelp(page: Page) {
  await openApp(page)
  await tabButton(page, '我的').click()
  await win(page, 'my').getByRole('button', { name: '帮助中心' }).click()
  await expect.poll(() => topWindow(page)).toBe('help')
}
async function openAgencies(page: Page) {
  await openApp(page)
  await entry(page, '旅行社', 'travelAgency')
}
async function openSpotDetail(page: Page) {
  await openApp(page)
  await entry(page, '景点', 'lview')
  await frame(page, 'lview').getByRole('button').first().click()
  await expect(frame(page, 'lvdetail').locator('.detail__title').first()).toBeVisible()
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    reach: async (page) => {
      await returning(page)
      // the page as the installed app's worker hands it out: without the replies the server
      // writes into it, so the home requests travel
      await page.route(
        (url) => url.pathname === '/',
        async (route) => {
          // The real page is fetched and just this id is changed; passing the response on keeps
          // its status and headers. The route stays on for the whole test, the last step included,
          // since off removes only what failing installed.
          const res = await route.fetch()
          const body = (await res.text()).replace('id="yx-start"', 'id="yx-none"')
          await route.fulfill({ response: res, body })
        },
      )
    },
    open: startAt(),
    paths: ['recommend/json', 'raiders/json'],
    form: 'transport',
    shows: (page) => home(page).locator('.home__grid-item').first(),
  },
  {
    name: 'destination tab',
    reach: returning,
    open: startAt('目的地', 'destination'),
    paths: ['get_destination'],
    form: 'silent',
    shows: (page) => frame(page, 'destination').locator('.dest__big img'),
  },
  {
    name: 'discover tab',
    reach: returning,
    open: startAt('发现', 'getacross'),
    paths: ['get_recommends', 'food_must', 'landscape_must', 'wineshop_must', 'found_stroll'],
    form: 'transport',
    shows: (page) => frame(page, 'getacross').locator('.list-frame__card').first(),
    keepsIndicator: true,
  },
  {
    name: 'my tab, logged in',
    reach: loggedIn(1),
    open: startAt('我的', 'my'),
    paths: ['get_user'],
    form: 'refusal',
    // Two addresses count as filled: a blob: one, or one that contains logo.
    shows: (page) => win(page, 'my').locator('#user_image img[src^="blob:"], #user_image img[src*="logo"]'),
  },
  {
    name: 'featured destination',
    reach: async (page) => {
      await openApp(page)
      await tabButton(page, '目的地').click()
      await expect(frame(page, 'destination').locator('.dest__big')).toBeVisible()
    },
    open: async (page) => {
      await frame(page, 'destination').locator('.dest__big').click()
      await expect.poll(() => topWindow(page)).toBe('destination_qingyuhe')
    },
    leave: back('destination_qingyuhe'),
    paths: ['destination_detail'],
    form: 'transport',
    shows: (page) => frame(page, 'destination_qingyuhe').locator('.featured__food').first(),
  },
  homeList('spot list', '景点', 'lview', ['get_landscape_list'], 'transport', '.spot-card'),
  homeList('hotel list', '酒店', 'lhotel', ['get_wineshop_list'], 'transport', '.list-frame__card'),
  homeList('food list', '美食', 'lfood', ['get_food_list'], 'transport', '.list-frame__card'),
  homeList('strategy list', '攻略', 'strategy', ['raiders/json'], 'both', '.raider'),
  homeList('journal list', '游记', 'lnote', ['travelset/list_head'], 'silent', '.note__title'),
  fromList(
    'spot detail',
    '景点',
    'lview',
    /./,
    'lvdetail',
    ['get_landscape', 'photos/json'],
    'silent',
    '.detail__title',
  ),
  fromList(
    'hotel detail',
    '酒店',
    'lhotel',
    /./,
    'hotel_detail',
    ['get_wineshop', 'photos/json'],
    'silent',
    '.hotel__star',
  ),
  fromList(
    'food detail',
    '美食',
    'lfood',
    '岫水米粉',
    'food_details',
    ['get_food', 'get_comments'],
    'silent',
    '.comment-row',
  ),
  fromList(
    'strategy reader',
    '攻略',
    'strategy',
    /./,
    'strategyDetails',
    ['raiders/get'],
    'silent',
    '.reader__article p',
  ),
  fromList(
    'journal preview',
    '游记',
    'lnote',
    /./,
    'previewJournal',
    ['travelset/get_travel'],
    'transport',
    '.day__label',
  ),
  {
    name: 'comment list',
    reach: openSpotDetail,
    open: async (page) => {
      await win(page, 'lvdetail').getByRole('button', { name: '评论' }).click()
      await expect.poll(() => topWindow(page)).toBe('comment_List')
    },
    leave: back('comment_List'),
    paths: ['get_comments'],
    form: 'silent',
    shows: (page) => frame(page, 'comment_List').locator('.comment-row').first(),
  },
  {
    name: 'comment editor',
    reach: async (page) => {
      await logInByRequest(page, 3)
      await openSpotDetail(page)
      await win(page, 'lvdetail').getByRole('button', { name: '评论' }).click()
      await expect(frame(page, 'comment_List').getByRole('button', { name: '写评论' })).toBeVisible()
    },
    open: async (page) => {
      await frame(page, 'comment_List').getByRole('button', { name: '写评论' }).click()
      await expect.poll(() => topWindow(page)).toBe('publish_comment')
    },
    leave: back('publish_comment'),
    paths: ['get_user'],
    form: 'refusal',
    shows: (page) => win(page, 'publish_comment').getByRole('radio', { name: '满意', exact: true }),
  },
  {
    name: 'search results',
    reach: openApp,
    open: async (page) => {
      const field = win(page, 'lhome').getByRole('searchbox', { name: '搜索' })
      await field.fill('青屿河')
      await field.press('Enter')
      await expect.poll(() => topWindow(page)).toBe('search')
    },
    leave: back('search'),
    paths: ['search'],
    form: 'any',
    shows: (page) => win(page, 'search').locator('.search__row').first(),
  },
  {
    name: 'search, all of one kind',
    reach: async (page) => {
      await openApp(page)
      const field = win(page, 'lhome').getByRole('searchbox', { name: '搜索' })
      await field.fill('云岫')
      await field.press('Enter')
      // The first search has to succeed to offer this button. Opening the full list then sends
      // search again, the same path, and it is that second request that meets the failure.
      await expect(win(page, 'search').getByRole('button', { name: '查看全部景点' })).toBeVisible()
    },
    open: async (page) => {
      await win(page, 'search').getByRole('button', { name: '查看全部景点' }).click()
      await expect.poll(() => topWindow(page)).toBe('search_list')
    },
    leave: back('search_list'),
    paths: ['search'],
    form: 'transport',
    shows: (page) => frame(page, 'search_list').locator('.list-frame__card').first(),
  },
  {
    name: 'discount',
    reach: openApp,
    open: (page) => entry(page, '优惠', 'discount'),
    leave: back('discount'),
    paths: [],
    form: 'silent',
    shows: (page) => frame(page, 'discount').locator('.discount__pic'),
  },
  {
    name: 'password recovery',
    reach: async (page) => {
      await openApp(page)
      await tabButton(page, '我的').click()
      await win(page, 'my').getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(() => topWindow(page)).toBe('login')
    },
    open: async (page) => {
      await frame(page, 'login').getByRole('button', { name: '找回密码' }).click()
      await expect.poll(() => topWindow(page)).toBe('findPsd')
    },
    leave: back('findPsd'),
    paths: [],
    form: 'silent',
    shows: (page) => frame(page, 'findPsd').locator('#register'),
  },
  ...(
    [
      ['change nickname', '修改昵称', 'change_nickname', '#nickname'],
      ['change password', '修改密码', 'change_psd', '#oldPsd'],
    ] as const
  ).map(([name, button, window, shows]) => ({
    name,
    reach: async (page: Page) => {
      await myTab(page, 3)
      await win(page, 'my').getByRole('button', { name: '个人资料' }).click()
      // The masked number shows that the profile has loaded; the two windows are opened from it
      // afterwards.
      await expect(frame(page, 'my_information').locator('#phone')).toHaveText(/\*\*\*\*/)
    },
    open: async (page: Page) => {
      await frame(page, 'my_information').getByRole('button', { name: button }).click()
      await expect.poll(() => topWindow(page)).toBe(window)
    },
    leave: back(window),
    paths: [],
    form: 'silent' as const,
    shows: (page: Page) => frame(page, window).locator(shows),
  })),
  ...(
    [
      ['my favourites', '我的收藏', 'my_collect', ['get_collection'], 'transport', '.favourite__pic img'],
      ['my comments', '我的评论', 'my_comment', ['get_comments_list'], 'both', '.mine__row'],
      ['profile', '个人资料', 'my_information', ['get_user'], 'refusalAlert', '#phone'],
    ] as const
  ).map(([name, button, window, paths, form, shows]) => ({
    name,
    reach: (page: Page) => myTab(page, 3),
    open: async (page: Page) => {
      await win(page, 'my').getByRole('button', { name: button }).click()
      await expect.poll(() => topWindow(page)).toBe(window)
    },
    leave: back(window),
    paths: [...paths],
    form,
    // The profile's phone element has to contain the masked number, since the element by itself
    // doesn't tell whether the reply has been used.
    shows: (page: Page) =>
      window === 'my_information'
        ? frame(page, window).locator('#phone', { hasText: '****' })
        : frame(page, window).locator(shows).first(),
  })),
  {
    name: 'my journals',
    reach: (page) => myTab(page, 1),
    open: async (page) => {
      await win(page, 'my').getByRole('button', { name: '我的游记' }).click()
      await expect.poll(() => topWindow(page)).toBe('myJournal')
    },
    leave: back('myJournal'),
    paths: ['travelset/list_head'],
    form: 'silent',
    shows: (page) => frame(page, 'myJournal').locator('.mine__row').first(),
  },
  {
    name: 'journal editor',
    reach: async (page) => {
      await myTab(page, 1)
      await win(page, 'my').getByRole('button', { name: '我的游记' }).click()
      await win(page, 'myJournal').getByRole('tab', { name: '本地草稿' }).click()
      // The draft has to be listed before the failures begin, because open taps it by name.
      await expect(frame(page, 'myJournal').getByRole('button', { name: /凌霄峰等云海/ })).toBeVisible()
    },
    open: async (page) => {
      await frame(page, 'myJournal')
        .getByRole('button', { name: /凌霄峰等云海/ })
        .click()
      await expect.poll(() => topWindow(page)).toBe('write_traval')
    },
    leave: back('write_traval'),
    paths: ['travelset/get_travel'],
    form: 'both',
    shows: (page) => frame(page, 'write_traval').locator('.editor__thumb img').first(),
  },
  ...(
    [
      ['login', '登录', 'login', '#phone'],
      ['register', '注册', 'register', '#phone'],
    ] as const
  ).map(([name, button, window, shows]) => ({
    name,
    reach: async (page: Page) => {
      await openApp(page)
      await tabButton(page, '我的').click()
      await expect.poll(() => topWindow(page)).toBe('my')
    },
    open: async (page: Page) => {
      await win(page, 'my').getByRole('button', { name: button, exact: true }).click()
      await expect.poll(() => topWindow(page)).toBe(window)
    },
    leave: back(window),
    paths: [],
    form: 'silent' as const,
    shows: (page: Page) => frame(page, window).locator(shows),
  })),
  {
    name: 'feedback',
    reach: (page) => myTab(page, 3),
    open: async (page) => {
      await win(page, 'my').getByRole('button', { name: '意见反馈' }).click()
      await expect.poll(() => topWindow(page)).toBe('feeback')
    },
    leave: back('feeback'),
    paths: [],
    form: 'silent',
    shows: (page) => win(page, 'feeback').getByRole('button', { name: '酒店' }),
  },
  fixed('help: orders', openHelp, 'help', '#order', 'order_question'),
  fixed('help: hotels', openHelp, 'help', '#hotel', 'hotel_question'),
  fixed('help: hotline', openHelp, 'help', '#hotline', 'hotline'),
  fixed('agency', openAgencies, 'travelAgency', '#HuBeiShen', 'huBeiShen'),
  {
    name: 'traffic',
    reach: openApp,
    open: (page) => entry(page, '交通', 'traffic'),
    leave: back('traffic'),
    paths: [],
    form: 'silent',
    shows: (page) => frame(page, 'traffic').locator('#highRail'),
  },
  // the booking screens, on the server that offers them
  {
    name: 'room form',
    reach: async (page) => {
      await openBookingApp(page, 3)
      await openVenue(page, '酒店', '岫水客栈')
    },
    open: async (page) => {
      await frame(page, 'hotel_detail').getByRole('button', { name: '我要订房' }).click()
      await expect.poll(() => topWindow(page)).toBe('hotelreservation')
    },
    leave: back('hotelreservation'),
    paths: ['wineshop/room/list/json'],
    form: 'silent',
    // A bracket with a price in the text means that the room types have arrived, not just their
    // empty field.
    shows: (page) => frame(page, 'hotelreservation').locator('#types', { hasText: '(￥' }),
  },
  {
    name: 'my orders',
    reach: async (page) => {
      await openBookingApp(page, 1)
      await tabButton(page, '我的').click()
      await expect.poll(() => topWindow(page)).toBe('my')
    },
    open: async (page) => {
      await win(page, 'my').getByRole('button', { name: '我的订单' }).click()
      await expect.poll(() => topWindow(page)).toBe('my_order')
    },
    leave: back('my_order'),
    paths: ['order/list'],
    form: 'both',
    shows: (page) => frame(page, 'my_order').locator('.order').first(),
  },
  {
    name: 'hotel order detail',
    reach: async (page) => {
      await openBookingApp(page, 1)
      await openMyOrders(page)
      await expect(frame(page, 'my_order').locator('.order').first()).toBeVisible()
    },
    open: async (page) => {
      // The order's kind decides the window: a button with 酒店 in its name opens hotelorder, one
      // with 景点 opens vieworder, and each asks for a different venue besides the order.
      await frame(page, 'my_order').getByRole('button', { name: /酒店/ }).first().click()
      await expect.poll(() => topWindow(page)).toBe('hotelorder')
    },
    leave: back('hotelorder'),
    paths: ['order/getOne', 'get_wineshop'],
    form: 'silent',
    // A name with at least one visible character is asked for, so an element that is there but
    // still blank doesn't pass.
    shows: (page) => frame(page, 'hotelorder').locator('.order-detail__name', { hasText: /\S/ }),
  },
  {
    name: 'order detail',
    reach: async (page) => {
      await openBookingApp(page, 1)
      await openMyOrders(page)
      await expect(frame(page, 'my_order').locator('.order').first()).toBeVisible()
    },
    open: async (page) => {
      await frame(page, 'my_order').getByRole('button', { name: /景点/ }).first().click()
      await expect.poll(() => topWindow(page)).toBe('vieworder')
    },
    leave: back('vieworder'),
    paths: ['order/getOne', 'get_landscape'],
    form: 'silent',
    shows: (page) => frame(page, 'vieworder').locator('.order-detail__name', { hasText: /\S/ }),
  },
]

/** The request path of an address of the server's, or undefined for anything else. */
function requestPath(url: URL): string | undefined {
  const at = url.pathname.indexOf('/api/')
  // The address /api/raiders/json?x=1 gives raiders/json, as the query isn't part of pathname. An
  // address without /api/, such as the page itself, gives undefined and is let through by failing.
  return at < 0 ? undefined : url.pathname.slice(at + '/api/'.length)
}

/** Replaces the replies to the screen's requests; counts those it replaced. */
async function failing(page: Page, screen: Screen, answer: (route: Route) => Promise<void>) {
  // An object, so that the caller sees the count grow after this function has returned; a plain
  // number would be a copy.
  const hits = { count: 0 }
  const matches = (url: URL) => {
    const path = requestPath(url)
    if (path === undefined) return false
    // Paths are compared whole, so raiders/json leaves raiders/get alone. A screen that lists no
    // paths gets every /api/ request replaced except those for pictures, which tests that it
    // stands without the server.
    return screen.paths.length ? screen.paths.includes(path) : !/\.(png|jpe?g|gif|webp)$/i.test(path)
  }
  const handler = async (route: Route) => {
    hits.count++
    await answer(route)
  }
  await page.route(matches, handler)
  // unroute needs the same two objects that route was given, and takes off this route alone. One
  // set up by reach stays.
  return { hits, off: () => page.unroute(matches, handler) }
}

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** What the screen must show for a failure of this kind, by its form. */
function expected(form: Form, kind: Failure['kind']): { text: string; alert?: boolean } | undefined {
  // For both, a transport failure gives 获取失败 and a refusal gives 维护中. For transport, a refusal
  // gives undefined, which makes the loop check that neither text shows.
  if (kind === 'transport') return ['transport', 'both', 'any'].includes(form) ? { text: FAIL } : undefined
  if (form === 'both' || form === 'refusal') return { text: REFUSAL }
  if (form === 'refusalAlert') return { text: REFUSAL, alert: true }
  if (form === 'any') return { text: FAIL }
  return undefined
}

/** The uncaught errors of the page and what it wrote to the console as errors (failed loads aside). */
function watchErrors(page: Page): string[] {
  // The array is handed out empty and filled by the listeners later, so this has to be called
  // before the screen is reached. Lines about failed loads are skipped because the browser writes
  // them itself for the aborted requests and HTTP 500 replies made here.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  return errors
}

/** Nothing busy left on the screen: no busy toast, no loading row (but where the list keeps it). */
async function nothingSpinning(page: Page, screen?: Screen) {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // Without a screen the loading row isn't tolerated for any list; the steps in which the server
  // does answer call it that way.
  if (!screen?.keepsIndicator) await expect(page.locator('.loading-indicator:visible')).toHaveCount(0)
}

for (const screen of SCREENS) {
  test(`${screen.name} under a failing server: its failure form, nothing spinning, usable again`, async ({
    page,
  }) => {
    // Six openings with fixed pauses and waits for toasts to go take longer than an ordinary test.
    test.setTimeout(90_000)
    const errors = watchErrors(page)
    await screen.reach(page)
    for (const failure of FAILURES) {
      await test.step(failure.name, async () => {
        const { hits, off } = await failing(page, screen, failure.answer)
        await screen.open(page)
        // Proves that the failure has met the screen. One request is enough, since a second path,
        // such as get_wineshop beside order/getOne, may depend on the reply to the first.
        if (screen.paths.length) await expect.poll(() => hits.count).toBeGreaterThan(0)
        const shown = expected(screen.form, failure.kind)
        if (shown?.alert) {
          const alert = page.locator('.van-dialog:visible', { hasText: shown.text })
          await expect(alert).toBeVisible()
          // The dialog is closed here, as it would lie over the back button that leave presses.
          await alert.getByRole('button').first().click()
        } else if (shown) await expect(toast(page, shown.text)).toBeVisible()
        else {
          // what a reply would show has had its time to show
          await page.waitForTimeout(400)
          await expect(toast(page, FAIL)).toHaveCount(0)
          await expect(toast(page, REFUSAL)).toHaveCount(0)
          // A screen with paths may stay unfilled here; one that asks for nothing has to show its
          // content in spite of the failures.
          if (!screen.paths.length) await expect(screen.shows(page)).toBeVisible()
        }
        await nothingSpinning(page, screen)
        // Taken off before leaving, so that requests sent on the way back get real replies.
        await off()
        // the toast goes before the screen is opened again
        await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 })
        await screen.leave?.(page)
      })
    }

    await test.step('a reply that comes late (held until the screen has waited)', async () => {
      const held: Route[] = []
      // The routes are kept without an answer, so from the page's side the server is just slow.
      const { hits, off } = await failing(page, screen, async (route) => void held.push(route))
      await screen.open(page)
      if (screen.paths.length) await expect.poll(() => hits.count).toBeGreaterThan(0)
      await page.waitForTimeout(500)
      // Half a second without a reply must not be reported as a failure.
      await expect(toast(page, FAIL)).toHaveCount(0)
      // New requests go straight to the server from here on. Otherwise one that follows on a
      // released reply could be held in its turn, with nothing left to release it.
      await off()
      // continue rejects when the page has already given up a request; nothing waits for that
      // request any more, so the error is dropped.
      for (const route of held) await route.continue().catch(() => undefined)
      await expect(screen.shows(page)).toBeVisible({ timeout: 15_000 })
      await nothingSpinning(page)
      await screen.leave?.(page)
    })

    await test.step('the server answers again', async () => {
      // No leave after this one, as it is the last opening.
      await screen.open(page)
      await expect(screen.shows(page)).toBeVisible()
      await nothingSpinning(page)
    })
    // Compared at the very end, so errors from reaching the screen, from the failures and from the
    // late replies count alike.
    expect(errors).toEqual([])
  })
}
