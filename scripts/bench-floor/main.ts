// The benchmark's floor: an empty Vite + Vue page that paints one line, and swaps it
// for another line on a tap (the cheapest "next screen" a Vue app can show).
import { createApp, h, ref } from 'vue'

const next = ref(false)

createApp({
  render: () =>
    next.value
      ? h('p', { class: 'floor__next', onClick: () => (next.value = false) }, '下一屏')
      : h('p', { class: 'floor__line', onClick: () => (next.value = true) }, 'Zenvoro'),
}).mount('#app')
