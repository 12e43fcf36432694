// The yardstick page of the start-up benchmark: Vue and Vant with one field
// and one button, nothing else.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
