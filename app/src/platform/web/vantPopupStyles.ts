// Vant's style entry modules import CSS from plain .mjs files, which only the bundler can load;
// importing the sheets from our own source keeps them loadable under the test runner as well.
// The icon sheet (28 KB, with a font from an outside host) is left out: none of our popups shows an icon.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
