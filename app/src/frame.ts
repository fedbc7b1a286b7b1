// The page's first script, a classic one run as soon as it is read, before the app's modules have
// arrived: it draws the home screen's first viewport from the replies the page carries
// (platform/web/firstFrame.ts). The app takes the frame away once its own screen is drawn.
import { readStartData } from './platform/web/startData'
import { readSettings } from './platform/settings'
import { imageAddress } from '../../contract/photo'
import { pictureAddressOf } from './platform/web/drawnWidth'
import { drawFirstFrame } from './platform/web/firstFrame'
import { KEY } from './shell/keys'
import { keptAddresses } from './platform/web/keptPictures'

try {
  // a first run opens on the welcome guide, not on the home screen
  const start = localStorage.getItem(KEY.welcome) ? readStartData() : undefined
  if (start) {
    const settings = readSettings(start.config ?? {}, new URL('api/', document.baseURI).href)
    const address = pictureAddressOf(settings.ipVal, settings.pictureBase)
    drawFirstFrame(
      { replies: start.replies, base: settings.ipVal },
      {
        width: window.innerWidth,
        picture: (photo, width) => {
          const url = imageAddress(settings.ipVal, photo)
          return url && address(url, width)
        },
        seen: keptAddresses().has,
      },
    )
  }
} catch {
  // no storage, an old browser: the app draws the screen itself
}
