// The floor page of `npm run bench`: the same stack as the app (Vite, Vue 3, Vant), one request
// and one list of ten picture cards from the same server, nothing else. It marks the moment its
// captions are drawn the way the app does.
import { createApp, h, nextTick, ref } from 'vue'
import { Image as VanImage } from 'vant'
// the image's own sheet only: its loading and failure icons (a web font) are not shown
import 'vant/es/style/base.css'
import 'vant/es/image/index.css'
import { imageAddress } from '../../contract/photo.js'

const cards = ref([])
const App = {
  setup() {
    return () =>
      h(
        'ul',
        { style: 'list-style:none;margin:0;padding:8px;display:grid;grid-template-columns:1fr 1fr;gap:8px' },
        cards.value.map((c) =>
          h('li', { key: c.id }, [
            h(VanImage, {
              src: c.photo,
              width: '100%',
              height: '110px',
              fit: 'cover',
              showLoading: false,
              showError: false,
            }),
            h('span', { class: 'caption' }, c.name),
          ]),
        ),
      )
  },
}
createApp(App).mount('#app')

const inline = document.getElementById('floor-data')
const reply = inline
  ? JSON.parse(inline.textContent)
  : await (await fetch('api/get_landscape_list?pageNo=1&pageSize=10', { credentials: 'include' })).json()
const base = new URL('api/', document.baseURI).href
cards.value = (reply.body?.landscaps ?? []).map((s) => ({
  id: s.id,
  name: s.name,
  photo: imageAddress(base, s.photo) ?? '',
}))
await nextTick()
requestAnimationFrame(() => setTimeout(() => performance.mark('floor-captions'), 0))
