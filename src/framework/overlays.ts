import { shallowReactive } from 'vue'

/** The loading indicators showing, most recent last; while any shows, the user's back does nothing. */
export const loadings = shallowReactive<{ key: number; text: string }[]>([])
