/*
 * Covers the my screen and the profile screen together, since leaving the profile or logging out
 * changes what the my screen shows. Most tests open the profile through openProfile, which stores
 * a user, registers the account reply and taps the avatar. Picture tests then answer the action
 * sheet, the gallery or camera, and the uploader in that order, and look at the avatar that
 * results. Others go through startWith, where a page of the test's own controls when the my screen
 * refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { fakePicture } from '../platform/doubles'
import { usePlatform } from '../platform/usePlatform'
import { createHarness, type Harness } from '../test/harness'
import My from './my.vue'
import { find, startAtMy, tap } from '../test/steps'

let t: Harness
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

const account = (over: object = {}) => ({
  json: {
    status: 200,
    body: {
      account: {
        id: 42,
        mobile: '13912345678',
        userName: '山行者',
        photoURL: '/yunxiu/WEB-INF/static/a.png',
        ...over,
      },
    },
  },
})
const my = (id: string) => find(t, 'my', id, null)
/**
 * Looks at the element's own inline display, so hiding by a class or by a parent would not be
 * noticed.
 */
const shown = (el: HTMLElement) => el.style.display !== 'none'

describe('my screen', () => {
  it('shows "登录" | "注册" with "来，发现云岫！" and no avatar while nobody is logged in', async () => {
    t = await startAtMy()
    expect(shown(my('change_content'))).toBe(true)
    expect(my('change_content').textContent).toMatch(/登录\s*\|\s*注册\s*来，发现云岫！/)
    expect(shown(my('user_image'))).toBe(false)
    expect(t.services.http.requests).toEqual([])
    expect([...t.el('my')!.querySelectorAll('.my__entry')].map((e) => e.textContent!.trim())).toEqual([
      '我的收藏',
      '我的评论',
      '我的游记',
      '帮助中心',
      '意见反馈',
    ])
  })

  // The third column decides how the image cache answers. In the last row it would succeed, so the
  // logo there comes from the empty photoURL and not from a failed fetch.
  it.each([
    ['the fetched avatar', account(), 'resolve', 'local:http://server.test/static/a.png'],
    ['logo when the avatar cannot be fetched', account(), 'fail', 'images/logo.png'],
    ['logo when there is none', account({ photoURL: '' }), 'resolve', 'images/logo.png'],
  ] as const)('shows %s for a logged-in user', async (_, reply, fetch, src) => {
    // The reply and the cache's answer are set before the window starts, because the screen asks
    // for the account as it opens.
    t = createHarness({ store: { user_id: '42' } })
    t.services.http.on('get_user', reply)
    t.services.imageCache.auto = fetch
    await t.wm.start({ name: 'my', page: 'my' })
    await t.settle()
    expect(t.services.http.requestsTo('get_user').map((r) => [r.method, r.form])).toEqual([
      ['POST', { id: '42' }],
    ])
    expect(shown(my('change_content'))).toBe(false)
    expect(shown(my('user_image'))).toBe(true)
    expect(my('user_image').querySelector('img')!.getAttribute('src')).toBe(src)
  })

  it('shows a refusal as a toast; of two refreshes in flight the newer one decides', async () => {
    // No get_user reply is registered, so each request stays pending until the test answers it by
    // hand.
    t = await startWith({ user_id: '42' })
    const [first] = t.services.http.pending('get_user')
    first!.respond({ json: { status: 403, body: null, error: '无权访问其他用户的数据' } })
    await t.settle()
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(['无权访问其他用户的数据'])

    await tap(t, find(t, 'lhome', 'refresh', null))
    const [older] = t.services.http.pending('get_user')
    // Logged out before the reply comes: the links stay.
    t.services.store.remove('user_id')
    // This refresh finds no user_id and is the newer one. The reply to the older request arrives
    // afterwards and must be dropped, or the avatar would return for someone who has logged out.
    await tap(t, find(t, 'lhome', 'refresh', null))
    older!.respond(account())
    await t.settle()
    expect(shown(my('change_content'))).toBe(true)
    expect(shown(my('user_image'))).toBe(false)
  })
})

/** A start window that creates `my` hidden behind it and can run `changePhoto()` in it. */
async function startWith(store: Record<string, string>) {
  // Opens my once it is mounted and has a button that runs changePhoto there, so a test can start
  // a refresh whenever it needs one.
  const probe = defineComponent({
    setup() {
      const { win } = usePlatform()
      onMounted(() => win.openWin({ name: 'my', page: 'my', hidden: true }))
      return () => h('button', { id: 'refresh', onClick: () => win.runInWindow('my', 'changePhoto') })
    },
  })
  // The my page is the real component, so the changePhoto being run is its own.
  const harness = createHarness({ store, pages: { lhome: probe, my: My } })
  await harness.wm.start({ name: 'lhome', page: 'lhome' })
  await harness.settle()
  return harness
}

/**
 * The extra keys nickname_2 and userFlag let the logout test tell removed entries from kept ones.
 * The same reply serves the my screen and the profile, as both ask get_user.
 */
async function openProfile(reply: object = account(), store: Record<string, string> = {}) {
  t = createHarness({ store: { user_id: '42', welcome: '1', nickname_2: 'old', userFlag: '9', ...store } })
  t.services.http.on('get_user', reply as never)
  t.services.imageCache.auto = 'resolve'
  await t.wm.start({ name: 'my', page: 'my' })
  await t.settle()
  await tap(t, my('user_image'))
  expect(t.wm.topName()).toBe('my_information')
}
const profile = (id: string) => find(t, 'my_information', id)
/**
 * A missing image gives undefined, so the comparison fails with a readable message instead of an
 * exception.
 */
const avatarSrc = () => t.el('my_information', 'content')!.querySelector('#circle_photo')?.getAttribute('src')

describe('profile screen', () => {
  it('shows the masked phone, the nickname and the avatar', async () => {
    await openProfile()
    // The first three and last four digits stay: 13912345678 becomes 139****5678.
    expect(profile('phone').textContent).toBe('139****5678')
    expect(profile('userName').textContent).toBe('山行者')
    expect(avatarSrc()).toBe('local:http://server.test/static/a.png')
    // Five asterisks in a row cannot come from the masked phone, which has four, so they belong to
    // another entry.
    expect(t.el('my_information', 'content')!.textContent).toContain('*****')
  })

  it('shows the masked phone as the nickname of a user without one, and logo without an avatar', async () => {
    await openProfile(account({ userName: null, photoURL: null }))
    expect(profile('userName').textContent).toBe('139****5678')
    expect(avatarSrc()).toBe('images/logo.png')
  })

  it('shows a refusal in an alert', async () => {
    // Opened with a good reply first and reopened after the refusal is set. Going back also
    // refreshes the my screen, but that one reports a refusal as a toast, so the single alert is
    // the profile's.
    await openProfile()
    t.services.http.on('get_user', { json: { status: 401, body: null, error: '请先登录' } })
    await tap(t, t.el('my_information')!.querySelector<HTMLElement>('.nav-left')!)
    await vi.advanceTimersByTimeAsync(500)
    await tap(t, my('user_image'))
    expect(t.services.dialogs.shown.map((d) => [d.kind, d.text])).toEqual([['alert', '请先登录']])
  })

  it('back runs changePhoto() in my, then closes; the back key does the same', async () => {
    await openProfile()
    const before = t.services.http.requestsTo('get_user').length
    await tap(t, t.el('my_information')!.querySelector<HTMLElement>('.nav-left')!)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wm.windowNames()).toEqual(['my'])
    expect(t.services.http.requestsTo('get_user')).toHaveLength(before + 1)

    await tap(t, my('user_image'))
    t.wm.backKey()
    await t.settle()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wm.windowNames()).toEqual(['my'])
    // Three more than at the start: one refresh from the first return, one request from reopening
    // the profile, and one refresh from the back key.
    expect(t.services.http.requestsTo('get_user')).toHaveLength(before + 3)
  })

  it('uploads the first of the pictures picked and shows it once update_user agrees', async () => {
    await openProfile()
    await tap(t, profile('user_image'))
    expect(t.services.actionSheet.asker.open()!.options).toEqual({
      label: '设置头像',
      cancel: '取消',
      entries: ['拍照', '打开相册'],
    })
    // Entry 1 is 打开相册, the second in the list.
    t.services.actionSheet.asker.open()!.answer(1)
    await t.settle()
    // Up to five pictures may be picked although one is uploaded, which is why two are returned
    // below.
    expect(t.services.gallery.asker.open()!.options).toEqual({ min: 1, max: 5, quality: 0.3 })
    t.services.gallery.asker
      .open()!
      .answer({ status: 0, pictures: [fakePicture('a.jpg'), fakePicture('b.jpg')] })
    await t.settle()
    const [upload] = t.services.uploader.uploads
    expect([upload!.url, upload!.file]).toEqual(['http://server.test/uploadPhotoAccount', 'local:a.jpg'])
    // A progress report, which must not end the upload. The update_user reply is registered before
    // the next report, because the finished upload is what triggers that request.
    upload!.report({ state: 0, percent: 40 })
    t.services.http.on('update_user', { json: { status: 200, body: {} } })
    // The uploader's reply is a quoted JSON string; the path is sent on without its quotes.
    upload!.report({ state: 1, reply: '"/yunxiu/WEB-INF/static/upload/avatar/n.jpg"' })
    await t.settle()
    expect(upload!.closed).toBe(true)
    const [sent] = t.services.http.requestsTo('update_user')
    // This request uses GET, whereas the nickname and password screens call update_user with POST.
    expect([sent!.method, sent!.query]).toEqual([
      'GET',
      { id: '42', photoURL: '/yunxiu/WEB-INF/static/upload/avatar/n.jpg' },
    ])
    // The picture shown is the local file, not the path the server returned.
    expect(avatarSrc()).toBe('local:a.jpg')
  })

  it('takes a camera picture at quality 50', async () => {
    await openProfile()
    // Both answers are queued before the tap, so the sheet and the camera are answered as soon as
    // they ask.
    t.services.actionSheet.asker.scripted.push(0)
    t.services.camera.asker.scripted.push(fakePicture('cam.jpg', undefined))
    await tap(t, profile('user_image'))
    expect(t.services.camera.asker.asked[0]!.options).toEqual({ quality: 50 })
    expect(t.services.uploader.uploads.map((u) => u.file)).toEqual(['local:cam.jpg'])
  })

  // The columns are the sheet's answer, the gallery's answer and the expected alerts. Status -1
  // ends quietly, while status 2 is reported.
  it.each([
    ['cancelling the sheet', -1, undefined, []],
    ['cancelling the gallery', 1, { status: -1, pictures: [] }, []],
    ['a gallery failure', 1, { status: 2, pictures: [] }, ['error']],
  ] as const)('%s uploads nothing', async (_, entry, gallery, alerts) => {
    await openProfile()
    t.services.actionSheet.asker.scripted.push(entry)
    // The rows are readonly through "as const", so a fresh array takes the place of their
    // pictures.
    if (gallery) t.services.gallery.asker.scripted.push({ ...gallery, pictures: [] })
    await tap(t, profile('user_image'))
    expect(t.services.uploader.uploads).toEqual([])
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual(alerts)
    expect(avatarSrc()).toBe('local:http://server.test/static/a.png')
  })

  // The columns are the uploader's report, the update_user reply, the alert and the toast. Trouble
  // with the upload itself gives an alert; trouble with the update that follows gives a toast.
  it.each([
    ['a failed upload', { state: 2 }, undefined, '上传失败', undefined],
    ['a reply without a path', { state: 1, reply: 'stored' }, undefined, '上传失败', undefined],
    [
      'a refused update',
      { state: 1, reply: '"/p/WEB-INF/x.jpg"' },
      { json: { status: 400, error: '头像须是本人上传的图片' } },
      undefined,
      '头像须是本人上传的图片',
    ],
    ['a failed update', { state: 1, reply: '"/p/WEB-INF/x.jpg"' }, 'fail', undefined, '获取失败'],
  ] as const)('%s keeps the previous avatar', async (_, report, update, alert, toast) => {
    await openProfile()
    t.services.actionSheet.asker.scripted.push(1)
    t.services.gallery.asker.scripted.push({ status: 0, pictures: [fakePicture('a.jpg')] })
    await tap(t, profile('user_image'))
    // Left unregistered in the first two rows, where the upload ends before update_user is due.
    if (update) t.services.http.on('update_user', update as never)
    t.services.uploader.uploads[0]!.report(report)
    await t.settle()
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual(alert ? [alert] : [])
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(toast ? [toast] : [])
    expect(avatarSrc()).toBe('local:http://server.test/static/a.png')
  })

  it('logout ends the session, removes user_id and welcome only, and shows the links on the my screen', async () => {
    // The same expectations hold for both replies, so the local logout does not depend on the
    // server's agreement.
    for (const logoutReply of [{ json: { status: 200, body: {} } }, 'fail'] as const) {
      await openProfile()
      t.services.http.on('logout', logoutReply as never)
      await tap(t, profile('out'))
      expect(t.services.http.requestsTo('logout').map((r) => r.method)).toEqual(['POST'])
      expect(t.services.toast.shown[0]).toEqual({ text: '页面跳转中', duration: undefined, busy: true })
      expect(t.services.store.get('user_id')).toBeUndefined()
      expect(t.services.store.get('welcome')).toBeUndefined()
      expect([t.services.store.get('nickname_2'), t.services.store.get('userFlag')]).toEqual(['old', '9'])
      expect(t.wm.windowNames()).toEqual(['my'])
      expect(shown(my('change_content'))).toBe(true)
      expect(shown(my('user_image'))).toBe(false)
      t.dispose()
    }
    // The loop has disposed of its own harnesses, and afterEach disposes of t once more, so it is
    // given a new one.
    t = createHarness()
  })

  it('logout goes on when the server does not answer', async () => {
    await openProfile()
    await tap(t, profile('out'))
    // No logout reply is registered, so the request hangs and the profile is still open. Once 2000
    // ms have passed, the logout completes without an answer.
    expect(t.wm.windowNames()).toContain('my_information')
    await vi.advanceTimersByTimeAsync(2000)
    await t.settle()
    expect(t.services.store.get('user_id')).toBeUndefined()
    expect(t.wm.windowNames()).toEqual(['my'])
  })
})
