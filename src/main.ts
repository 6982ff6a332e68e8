import { createApp } from 'vue'
// Vant's base variables (light and dark) come first so the app's own styles can build on them.
import 'vant/es/style/base.css'
import App from './App.vue'
import './styles/global.css'

// The stack host routes the browser's back button to the navigator itself.
createApp(App).mount('#app')
