import { inject } from 'vue'
import { PLATFORM, type PlatformContext } from './windowManager'

/** The page's own window handle, the platform services and the settings. */
export function usePlatform(): PlatformContext {
  const ctx = inject(PLATFORM)
  if (!ctx) throw new Error('usePlatform() called outside a page opened by the window manager')
  return ctx
}
