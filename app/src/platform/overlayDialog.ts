const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * An overlay frame as a modal dialog: it is named, what lies under it in its window is inert,
 * focus moves into it once its page is drawn, and goes back where it was when it closes.
 */
export class OverlayDialog {
  private readonly returnTo: Element | null

  constructor(
    readonly el: HTMLElement,
    label: string | undefined,
  ) {
    this.returnTo = document.activeElement
    el.setAttribute('role', 'dialog')
    el.setAttribute('aria-modal', 'true')
    if (label) el.setAttribute('aria-label', label)
    el.tabIndex = -1
  }

  /** Moves focus to the first control of the dialog, or the dialog itself. */
  focus(): void {
    const first = this.el.querySelector<HTMLElement>(FOCUSABLE)
    ;(first ?? this.el).focus({ preventScroll: true })
  }

  /** Gives focus back to what had it before the dialog opened, when that is still on screen. */
  restoreFocus(): void {
    const back = this.returnTo
    if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) {
      back.focus({ preventScroll: true })
    }
  }
}

/** Makes everything of a window inert except its topmost dialog (none: nothing is inert). */
export function applyInert(windowEl: HTMLElement, topDialog: HTMLElement | undefined): void {
  for (const child of Array.from(windowEl.children)) {
    if (!(child instanceof HTMLElement)) continue
    child.inert = !!topDialog && child !== topDialog
  }
}
