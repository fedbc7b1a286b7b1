export interface QuitScreenTexts {
  message: string
  again: string
}

/** The plain screen left after quitting, with a button that starts the app again. */
export function quitScreen(texts: QuitScreenTexts, again: () => void): HTMLElement {
  const screen = document.createElement('div')
  screen.className = 'wm-quit'
  const text = document.createElement('p')
  text.textContent = texts.message
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = texts.again
  button.addEventListener('click', () => {
    screen.remove()
    again()
  })
  screen.append(text, button)
  return screen
}
