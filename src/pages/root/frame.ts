/**
 * The tab frame and the tab it opens on: they always open together, so
 * they come as one file instead of one per page and binding.
 */
export { default as RootPage } from './RootPage.vue'
export { RootBinding } from './RootBinding'
export { default as HomePage } from '@/pages/home/HomePage.vue'
export { HomeBinding } from '@/pages/home/HomeBinding'
