/*
 * Checks the web versions of three sharing services: WeChat registration, the QQ share pages and
 * the address of a text message. The QQ cases go through a launcher double that records opened
 * addresses, so no tab is needed. `qqSharePage` and `smsAddress` are also tested directly as
 * functions that return a string.
 */
import { describe, expect, it } from 'vitest'
import { createLauncherDouble } from '../doubles'
import { createWebQQ, qqSharePage } from './qq'
import { smsAddress } from './sms'
import { createWebWechat } from './wechat'

/**
 * The picture path is relative and the url has its own `&`, so the cases cover both resolving
 * against the base and escaping inside a query.
 */
const news = {
  title: '图文分享标题',
  summary: '图文分享消息摘要',
  imageUrl: 'wgtRes/logo.png',
  url: 'http://share.test/?a=1&b=2',
  appName: '云岫',
}

describe('web sharing services', () => {
  it.each([
    ['a configured app id', 'wx1234', true],
    ['no app id', '', false],
    ['an app id of blanks', '  ', false],
  ])('WeChat registration with %s reports %s; WeChat never counts as installed', async (_n, id, ok) => {
    const wechat = createWebWechat()
    await expect(wechat.registerApp(id)).resolves.toBe(ok)
    await expect(wechat.isInstalled()).resolves.toBe(false)
  })

  it.each([
    ['2', 'https://connect.qq.com/widget/shareqq/index.html'],
    ['1', 'https://sns.qzone.qq.com/cgi-bin/qzshare/cgi_qzshare_onekey'],
  ] as const)('QQ flag %s opens its web share page with the message in a new tab', async (flag, page) => {
    const launcher = createLauncherDouble()
    // The base ends in a file name, which URL resolution drops: `wgtRes/logo.png` becomes
    // `/guide/wgtRes/logo.png`.
    const qq = createWebQQ(launcher, () => 'http://app.test/guide/index.html')
    await qq.login('qq-app')
    expect(launcher.opened).toEqual([])
    qq.shareNews('qq-app', { ...news, shareFlag: flag })
    const opened = new URL(launcher.opened[0]!)
    expect(`${opened.origin}${opened.pathname}`).toBe(page)
    // Reading the parameters back decodes them, so the message's own `&b=2` must come out as part
    // of `url` and not as a parameter.
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      url: 'http://share.test/?a=1&b=2',
      title: '图文分享标题',
      summary: '图文分享消息摘要',
      pics: 'http://app.test/guide/wgtRes/logo.png',
      site: '云岫',
    })
  })

  it('keeps markup in the message inside its parameter', () => {
    const address = qqSharePage({ ...news, title: '"><script>x</script>', shareFlag: '2' }, 'http://a.test/')
    expect(new URL(address).searchParams.get('title')).toBe('"><script>x</script>')
    expect(address).not.toContain('<script>')
  })

  it.each([
    [[], 'sms:?body=%E9%9D%92%E5%B2%9A%E4%BA%91%E5%B2%ABhttp%3A%2F%2Fs.test%2F'],
    [['10086'], 'sms:10086?body=%E9%9D%92%E5%B2%9A%E4%BA%91%E5%B2%ABhttp%3A%2F%2Fs.test%2F'],
  ])('text message to %j', (to, address) => {
    // With no recipients the number part is empty, but the body still follows `sms:`.
    expect(smsAddress(to, '青岚云岫http://s.test/')).toBe(address)
  })
})
