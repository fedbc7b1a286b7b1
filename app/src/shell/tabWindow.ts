import { usePlatform } from '../platform/usePlatform'

/** A tab window takes over the back key: it quits the app, whatever the window shows. */
export function useQuitOnBack(): () => void {
  const { win } = usePlatform()
  return () => win.onBackKey(() => win.quit())
}
