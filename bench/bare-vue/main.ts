// The yardstick page of the start-up benchmark that holds Vue alone: one
// input and one button, plain elements, no component kit.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
