// The yardstick of the load benchmark: a Vue app of one component, built and served like the app.
// Its root carries data-kind="page", the mark the benchmark waits for in the app.
import { createApp, defineComponent, h } from 'vue'

const BarePage = defineComponent({
  name: 'BarePage',
  render: () =>
    h('section', { 'data-kind': 'page', style: 'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh' }, [
      h('h1', 'Tolvani'),
      h('p', '启动页'),
    ]),
})

createApp(BarePage).mount('#app')
