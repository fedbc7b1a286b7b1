/*
 * Drives the web dialogs through the markup Vant puts in the test document. The tests ask for a
 * dialog and keep the promise, find its element, click or press a key, and only then await the
 * answer: 0 for the confirm button, 1 for cancel, no value for an alert. Around that they check
 * focus, the inert background and the back key. The queue behind the dialogs is shared by the
 * whole module, so a dialog whose promise stays open holds back those of later tests, even from
 * another createWebDialogs().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { bindBackKey } from '../backKeyBinding'
import { createWebDialogs } from './dialogs'
import { createWebServices } from './index'

/**
 * withKeyboard calls Vant from a promise callback, not within the call itself, and Vue then has to
 * render, hence two ticks. The last match in document order is taken, hidden or not.
 */
async function openDialog() {
  await nextTick()
  await nextTick()
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')]
  return dialogs[dialogs.length - 1]!
}

/**
 * `which` names a Vant button, not the dialogs' method of the same name. An alert has no cancel
 * button, so only 'confirm' finds an element there.
 */
const button = (dialog: HTMLElement, which: 'confirm' | 'cancel') =>
  dialog.querySelector<HTMLElement>(`.van-dialog__${which}`)!

describe('dialogs', () => {
  afterEach(() => closeDialog())

  it.each([
    ['confirm', 0],
    ['cancel', 1],
  ] as const)('confirm resolves %s as %i', async (which, index) => {
    // Not awaited here: the promise settles only with the click below, so awaiting it now would
    // hang the test.
    const answer = createWebDialogs().confirm({
      title: '提示',
      text: '抱歉，您还没有登录或注册，暂不能使用此功能，请先登录^_^',
    })
    const dialog = await openDialog()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe(
      '抱歉，您还没有登录或注册，暂不能使用此功能，请先登录^_^',
    )
    expect([button(dialog, 'confirm').textContent, button(dialog, 'cancel').textContent]).toEqual([
      '确定',
      '取消',
    ])
    button(dialog, which).click()
    // Vant rejects on cancel; confirm() turns that into 1, so both rows expect a resolved promise.
    await expect(answer).resolves.toBe(index)
  })

  it('shows its texts as text, and the buttons asked for', async () => {
    const answer = createWebDialogs().confirm({
      text: '<b onclick="x()">删除</b>',
      buttons: ['删除', '保留'],
    })
    const dialog = await openDialog()
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('<b onclick="x()">删除</b>')
    expect(dialog.querySelector('b')).toBeNull()
    // buttons[0] labels the confirm button and buttons[1] the cancel button, so the answer is an
    // index into the array: choosing '保留' gives 1.
    expect(button(dialog, 'confirm').textContent).toBe('删除')
    button(dialog, 'cancel').click()
    await expect(answer).resolves.toBe(1)
  })

  it('alert resolves once its button is chosen', async () => {
    let done = false
    const shown = createWebDialogs()
      .alert({ title: '提示', text: '检测到您未安装微信' })
      .then(() => (done = true))
    const dialog = await openDialog()
    expect(button(dialog, 'confirm').textContent).toBe('确定')
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    // One more tick gives an alert that resolved too early the time to set `done`.
    await nextTick()
    expect(done).toBe(false)
    button(dialog, 'confirm').click()
    await shown
    expect(done).toBe(true)
  })

  describe('the focus after a dialog', () => {
    afterEach(() => document.querySelectorAll('header').forEach((h) => h.remove()))

    /** A heart pair in a header: the outline heart shows, the filled one is hidden. */
    function heartPair(grouped: boolean) {
      const header = document.createElement('header')
      // The share button stands outside the span, so a search within the focus group cannot pick
      // it.
      header.innerHTML = `<span ${grouped ? 'data-focus-group' : ''}>
        <button id="conlect">收藏</button><button id="delete" style="display: none">取消收藏</button>
      </span><button id="share">分享</button>`
      document.body.append(header)
      const get = (id: string) => document.getElementById(id) as HTMLButtonElement
      return { conlect: get('conlect'), remove: get('delete') }
    }

    it.each([
      ['goes back to the control that opened the alert', false, 'conlect'],
      ['goes to the shown partner when the opener is hidden right after the call', true, 'delete'],
    ] as const)('%s', async (_, flips, expected) => {
      const { conlect, remove } = heartPair(true)
      // Focus comes before the call because the opener is whatever has the focus when the dialog
      // is asked for.
      conlect.focus()
      // As the app calls them: through the services, which load the dialogs on first use.
      const text = `收藏成功（${expected}）`
      const shown = createWebServices().dialogs.alert({ text })
      if (flips) {
        // The heart turns before the dialog is up, as an add does.
        conlect.style.display = 'none'
        remove.style.display = ''
        // The focus is now off the heart, so the opener must have been noted at the call; read
        // later, it would not be this heart and its partner would not be found.
        conlect.blur()
      }
      // The dialogs' code arrives first: wait for the dialog with this text.
      const dialog = await vi.waitFor(() => {
        // Matched by visibility and text, since a closed dialog of an earlier case may still be in
        // the document; the text carries the expected id, which differs per case.
        const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
          (d) => d.style.display !== 'none' && d.textContent?.includes(text),
        )
        if (!open) throw new Error('no dialog yet')
        return open
      })
      // focusAgain moves the focus only from the body or from inside a dialog; anywhere else it
      // leaves it.
      button(dialog, 'confirm').focus()
      button(dialog, 'confirm').click()
      await shown
      // The focus returns in a timer after the answer, hence the polling. In the second case
      // conlect has display none, so the first shown button of its group, delete, gets it.
      await vi.waitFor(() => expect(document.activeElement?.id).toBe(expected))
    })

    it('a confirm gives the focus back too', async () => {
      const { conlect } = heartPair(false)
      conlect.focus()
      const answer = createWebDialogs().confirm({
        text: '抱歉，您还没有登录或注册，暂不能使用此功能，请先登录^_^',
      })
      const dialog = await openDialog()
      button(dialog, 'cancel').focus()
      button(dialog, 'cancel').click()
      await expect(answer).resolves.toBe(1)
      await vi.waitFor(() => expect(document.activeElement?.id).toBe('conlect'))
    })
  })
})

describe('dialogs by keyboard', () => {
  afterEach(() => {
    closeDialog()
    document.body.querySelectorAll('.opener').forEach((el) => el.remove())
  })

  // Sent from the focused element and bubbling, so it passes the window's capture listener before
  // it could reach one on the document.
  const escape = () =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

  // The rows hold functions so that the dialog is asked for inside the test, once the opener has
  // the focus. Escape clicks cancel, or confirm where there is no cancel.
  it.each([
    ['an alert is dismissed', () => createWebDialogs().alert({ text: '手机号不能为空' }), undefined],
    [
      'a confirmation answers "取消"',
      () => createWebDialogs().confirm({ title: '提示', text: '抱歉，您还没有登录或注册' }),
      1,
    ],
  ] as const)(
    'Escape: %s, the window under it does not take it as its back key, and focus goes back',
    async (_name, open, expected) => {
      const opener = document.createElement('button')
      opener.className = 'opener'
      document.body.appendChild(opener)
      opener.focus()
      let backKeys = 0
      const below = (e: KeyboardEvent) => e.key === 'Escape' && backKeys++
      document.addEventListener('keydown', below)
      try {
        const answer = open()
        const dialog = await openDialog()
        expect(dialog.contains(document.activeElement)).toBe(true)
        // Tab cannot leave it for the screen underneath.
        expect(opener.closest('[inert]')).not.toBeNull()
        expect(dialog.closest('[inert]')).toBeNull()
        escape()
        await expect(answer).resolves.toBe(expected)
        expect(backKeys).toBe(0)
        await vi.waitFor(() => expect(document.activeElement).toBe(opener))
        expect(opener.closest('[inert]')).toBeNull()
      } finally {
        document.removeEventListener('keydown', below)
      }
    },
  )

  it('is named after its title, or its text when it has none; a second one waits for the first', async () => {
    const dialogs = createWebDialogs()
    const first = dialogs.alert({ text: '请完善注册信息.' })
    const second = dialogs.confirm({ title: '提示', text: '抱歉' })
    const dialog = await openDialog()
    // Without a title the label falls back to the text. It also proves that the first dialog is up
    // and not the second.
    expect(dialog.getAttribute('aria-label')).toBe('请完善注册信息.')
    button(dialog, 'confirm').click()
    await first
    // The lookup runs again at each try, because the second dialog is shown only after the first
    // promise has settled.
    await vi.waitFor(async () => expect((await openDialog()).getAttribute('aria-label')).toBe('提示'))
    button(await openDialog(), 'cancel').click()
    await expect(second).resolves.toBe(1)
    expect(document.querySelector('[inert]')).toBeNull()
  })

  it('a back navigation dismisses the dialog only: the windows do not get it as their back key', async () => {
    let backKeys = 0
    const unbind = bindBackKey(() => backKeys++, { useHistory: true })
    try {
      const answer = createWebDialogs().confirm({ title: '提示', text: '抱歉' })
      await openDialog()
      window.dispatchEvent(new PopStateEvent('popstate'))
      // The back navigation clicks the cancel button, hence 1.
      await expect(answer).resolves.toBe(1)
      expect(backKeys).toBe(0)
      // Once it is answered, a back navigation is the back key again.
      window.dispatchEvent(new PopStateEvent('popstate'))
      expect(backKeys).toBe(1)
    } finally {
      unbind()
    }
  })
})
