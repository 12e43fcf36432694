import type { VNodeChild } from 'vue'

/** A piece of a dialog: a node, or a function given the dialog's close. */
export type DialogView = VNodeChild | ((close: () => void) => VNodeChild)

/** Outer/inner spacing: one number for every side, CSS text, or per side. */
export type Insets = number | string | { top?: number; right?: number; bottom?: number; left?: number }
