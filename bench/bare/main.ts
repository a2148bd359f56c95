// The reference page of the benchmark: Vue + Vant with nothing of the app, so that the
// app's figures can be read as ratios to what the stack itself costs on this machine.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
