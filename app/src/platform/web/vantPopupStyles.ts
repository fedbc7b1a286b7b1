// Vant's style entry modules import CSS from plain .mjs files, which only the bundler can load;
// importing the sheets from our own source keeps them loadable under the test runner as well.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
