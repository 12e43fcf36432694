import { shallowReactive, type Component } from 'vue'
import { loadOnce } from '@/utils/loadOnce'

/** The loading indicators showing, most recent last; while any shows, the user's back does nothing. */
export const loadings = shallowReactive<{ key: number; text: string }[]>([])

/**
 * The indicator's spinner, a component of the kit with its styles: loaded
 * when an indicator first shows, or ahead of a tap that will show one. The
 * indicator's box and text need none of it.
 */
export const loadSpinner = loadOnce<Component>(() => import('./LoadingSpinner.vue').then((m) => m.default))
