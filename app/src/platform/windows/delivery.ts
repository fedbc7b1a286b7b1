import type { WindowStack } from './stack'
import type { Win } from './model'

/** A call is delivered as a task of its own, never during the call that sent it. */
export const task = (fn: () => void): void => void globalThis.setTimeout(fn, 0)

/**
 * Runs a named function in another window's page, or in every page of a frame; a window, frame or
 * function that does not exist makes the call do nothing.
 */
export function runInWindow(stack: WindowStack, windowName: string, fn: string, args: unknown[]): void {
  task(() => stack.find(windowName)?.page?.life.fn(fn)?.(...args))
}

/** `windowName` empty: a frame of the calling window `own`. */
export function runInFrame(
  stack: WindowStack,
  own: Win,
  windowName: string,
  frameName: string,
  fn: string,
  args: unknown[],
): void {
  task(() => {
    const w = windowName ? stack.find(windowName) : own.closing ? undefined : own
    for (const p of w?.frames.get(frameName)?.pages ?? []) p.life.fn(fn)?.(...args)
  })
}
