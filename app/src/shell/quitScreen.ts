import type { QuitScreenTexts } from '../platform/windowManager'

/** What the screen says once the app has quit from a tab window, and its button to start again. */
export const QUIT_SCREEN: QuitScreenTexts = { message: '云岫旅游已退出', again: '重新打开' }
