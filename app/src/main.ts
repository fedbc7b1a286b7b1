import './shell/theme.css'
import { createWebServices } from './platform/web'
import { readStartData, withStartReplies } from './platform/web/startData'
import { readSettings } from './platform/settings'
import { WindowManager } from './platform/windowManager'
import { QUIT_SCREEN } from './shell/quitScreen'
import { loadPage } from './pages'
import { WIN } from './shell/keys'
import { countyMap } from './content/countyMap'
import { HOME_CAPTIONS_MARK, whenDrawn, whenIdle } from './shell/paintMark'
import { FIRST_TAP_PAGES } from './startPages'
import { whenFramePicturesDrawn } from './platform/web/firstFrame'

/** The longest the worker waits for the home screen's captions (a start whose requests failed). */
const WORKER_AFTER_MS = 5000
/** the longest the app's start waits for the first frame's pictures from the cache */
const FRAME_PICTURES_WAIT_MS = 250

// The settings and the home screen's first replies, when the server (or, installed, the worker
// with this start's replies) wrote them into the page.
const start = readStartData()

async function loadSettings() {
  const fallback = new URL('api/', document.baseURI).href
  if (start?.config) return readSettings(start.config, fallback)
  try {
    const res = await fetch('config.json', { credentials: 'include' })
    return readSettings(res.ok ? await res.json() : {}, fallback)
  } catch {
    return readSettings({}, fallback)
  }
}

async function boot(): Promise<void> {
  // On a later start the first frame shows photos from the browser's cache: they are on the screen
  // a few frames after the captions, unless the app's start (one long task on a slow phone) holds
  // the page up first. The first screen is then complete; a tap meanwhile is kept.
  await whenFramePicturesDrawn(FRAME_PICTURES_WAIT_MS)
  // The start window and the home frame are needed at once; fetch them while the settings load.
  void loadPage(WIN.lhome)
  void loadPage('lhome_content')
  const settings = await loadSettings()
  const services = createWebServices({
    mapTiles: settings.mapTiles,
    mapPicture: countyMap,
    payCashier: settings.payCashier,
    ipVal: settings.ipVal,
    pictureBase: settings.pictureBase,
  })
  if (start) services.http = withStartReplies(services.http, start.replies)
  const wm = new WindowManager({
    root: document.getElementById('app')!,
    loadPage,
    services,
    settings,
    useHistory: true,
    quitScreen: QUIT_SCREEN,
  })
  await wm.start({ name: WIN.lhome, page: WIN.lhome })
  // The home screen takes the first frame away once its captions are drawn; should it never get
  // there (a first run opens on the guide), the frame leaves all the same, the screen usable.
  void whenDrawn(HOME_CAPTIONS_MARK, WORKER_AFTER_MS).then(() =>
    setTimeout(() => services.firstFrame.handOver(), WORKER_AFTER_MS),
  )
  void preloadFirstTaps()
  // The worker and what it fetches to keep come after the first screen, never before it.
  if (import.meta.env.PROD) {
    await whenDrawn(HOME_CAPTIONS_MARK, WORKER_AFTER_MS)
    void import('./platform/web/worker').then((m) => m.startWorker(services.toast))
  }
}

/** at the latest this long after the captions, idle or not */
const PRELOAD_IDLE_MS = 2000

/** The code of the screens a first tap opens, once the home screen is drawn and the page idle. */
async function preloadFirstTaps(): Promise<void> {
  await whenDrawn(HOME_CAPTIONS_MARK, WORKER_AFTER_MS)
  await whenIdle(PRELOAD_IDLE_MS)
  // a page that fails to arrive is asked for again when it opens
  for (const name of FIRST_TAP_PAGES) void loadPage(name).catch(() => undefined)
}

void boot()
