/*
 * Tests the share panel, which a small host window opens over itself as an overlay frame. A test
 * presses a button by its label and then reads what the doubles for clipboard, text messages,
 * WeChat, QQ and dialogs have recorded. `open` must run first, since it creates the harness behind
 * `t` and may override single settings. The last two tests cover how the panel closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import { createHarness, type Harness } from '../test/harness'
import ShareContent from './share_content.vue'

/** A detail window stand-in that opens the panel over itself, as the share button does. */
const Host = defineComponent(() => {
  const { win } = usePlatform()
  onMounted(() =>
    win.openFrame({
      name: 'share_content',
      page: 'share_content',
      left: 0,
      top: 0,
      overlay: true,
      label: '分享',
    }),
  )
  return () => h('p', '详情')
})

const SETTINGS = {
  shareUrl: 'http://share.test/',
  wxAppId: 'wx-app',
  qqAppId: 'qq-app',
  qqSourceName: '云岫',
}

let t: Harness
/**
 * Null once the panel is closed, which is how the closing tests recognise it.
 */
const panel = () => t.el('host', 'share_content')
/**
 * Labels are compared whole and not by their beginning, because QQ is also the start of QQ空间.
 */
const button = (label: string) =>
  [...panel()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === label)!

async function open(settings: Record<string, string> = {}) {
  t = createHarness({
    pages: { host: Host, share_content: ShareContent },
    settings: { ...SETTINGS, ...settings },
  })
  await t.wm.start({ name: 'host', page: 'host' })
  await t.settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('share panel', () => {
  it('shows two rows of three targets and 取消 as a dialog over the window', async () => {
    await open()
    const rows = [...panel()!.querySelectorAll('.share__row')].map((r) =>
      [...r.querySelectorAll('button')].map((b) => b.textContent!.trim()),
    )
    expect(rows).toEqual([
      ['微信好友', '朋友圈', 'QQ'],
      ['QQ空间', '短信', '复制'],
    ])
    expect([panel()!.getAttribute('role'), panel()!.getAttribute('aria-label')]).toEqual(['dialog', '分享'])
    // Opening the dialog moves the focus to its first button.
    expect(document.activeElement?.textContent?.trim()).toBe('微信好友')
  })

  it('copies the title directly followed by the share link and shows nothing', async () => {
    await open()
    button('复制').click()
    await t.settle()
    // There is no space or line break between title and link.
    expect(t.services.clipboard.copied).toEqual(['青岚云岫http://share.test/'])
    expect([t.services.dialogs.shown, t.services.toast.shown]).toEqual([[], []])
    expect(panel()).not.toBeNull()
  })

  // A configured recipient is trimmed, so ` 12345 ` becomes `12345`. Without one the list is
  // empty, not a list holding an empty string.
  it.each([
    ['leaves the recipient to the user by default', {}, []],
    ['addresses a configured recipient', { smsRecipient: ' 12345 ' }, ['12345']],
  ])('text message %s', async (_name, settings, to) => {
    await open(settings)
    button('短信').click()
    // Checked without settling: the message must be opened during the click itself.
    expect(t.services.sms.opened).toEqual([{ to, body: '青岚云岫http://share.test/' }])
  })

  it.each([
    ['registration fails', { registered: false, installed: true }, '授权失败'],
    ['WeChat is missing', { registered: true, installed: false }, '检测到您未安装微信'],
  ])('WeChat: %s shows its alert', async (_name, state, text) => {
    await open()
    // Changes the WeChat double after the panel has opened but before any tap, so the state has to
    // be looked up at the tap.
    Object.assign(t.services.wechat, state)
    for (const label of ['微信好友', '朋友圈']) {
      button(label).click()
      await t.settle()
      // Answers the alert so that it does not stay open when the second label is tried.
      t.services.dialogs.asker.open()?.answer(0)
    }
    // Registration is asked for on each tap, also in the case where WeChat is not installed.
    expect(t.services.wechat.registrations).toEqual(['wx-app', 'wx-app'])
    expect(t.services.dialogs.shown).toEqual([
      { kind: 'alert', title: '提示', text, buttons: ['确定'] },
      { kind: 'alert', title: '提示', text, buttons: ['确定'] },
    ])
    expect(t.services.wechat.shares.asked).toEqual([])
  })

  it.each([
    ['微信好友', 0],
    ['朋友圈', 1],
  ] as const)(
    'WeChat: %s hands over the link message with scene %i and shows the report',
    async (label, scene) => {
      await open()
      button(label).click()
      await t.settle()
      // The share stays open until the test answers it. The alert must then show the reported text
      // unchanged.
      const share = t.services.wechat.shares.open()!
      expect(share.options).toEqual({
        title: '青岚云岫',
        description: '青岚云岫一日游！',
        thumbUrl: 'wgtRes/logo.png',
        contentUrl: 'http://share.test/',
        scene,
      })
      share.answer('分享成功')
      await t.settle()
      expect(t.services.dialogs.shown).toEqual([{ kind: 'alert', text: '分享成功', buttons: ['确定'] }])
    },
  )

  it.each([
    ['QQ', '2'],
    ['QQ空间', '1'],
  ] as const)('%s logs in and shares the picture-and-text message with flag %s', async (label, flag) => {
    await open()
    button(label).click()
    // Login and share are both recorded straight after the click, so the share does not wait for a
    // reply to the login.
    expect(t.services.qq.logins).toEqual(['qq-app'])
    expect(t.services.qq.shares).toEqual([
      {
        appId: 'qq-app',
        news: {
          title: '图文分享标题',
          summary: '图文分享消息摘要',
          imageUrl: 'wgtRes/logo.png',
          url: 'http://share.test/',
          appName: '云岫',
          shareFlag: flag,
        },
      },
    ])
  })

  it('stays open after a share and on a tap of the veil; 取消 closes it', async () => {
    await open()
    button('QQ').click()
    // The veil is the area around the buttons; a tap there must not close the panel, which only 取消
    // or the back key does here.
    panel()!.querySelector<HTMLElement>('.share__veil')!.click()
    await t.settle()
    expect(panel()).not.toBeNull()
    button('取消').click()
    await t.settle()
    expect(panel()).toBeNull()
    expect(t.wm.topName()).toBe('host')
  })

  it('closes on the back key, which leaves the window open; the next back key closes the window', async () => {
    await open()

    // The first back key is used up by the overlay, so the host window stays. The second finds no
    // overlay, and as the host is the last window, the app quits.
    t.wm.backKey()
    await t.settle()
    expect(panel()).toBeNull()
    expect(t.wm.windowNames()).toEqual(['host'])
    expect(t.wm.hasQuit).toBe(false)
    t.wm.backKey()
    await t.settle()
    expect(t.wm.hasQuit).toBe(true)
  })
})
