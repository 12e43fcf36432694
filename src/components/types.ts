import type { VNodeChild } from 'vue'

/** A piece of a dialog: a node, or a function given the dialog's close. */
export type DialogView = VNodeChild | ((close: () => void) => VNodeChild)

/** What a caller gives `Utils.showCustomDialog` besides the body's height. */
export interface CustomDialogOptions {
  title?: string
  /** the body; scrolls when taller than its space */
  content?: DialogView
  /** a row of buttons at the foot; they close the dialog themselves (the function form is given `close`) */
  bottom?: DialogView[]
  /** any view at the foot, above the `bottom` row */
  bottomWidget?: DialogView
  /** the standard "关闭" button, shown when neither `bottom` nor `bottomWidget` is given */
  showClose?: boolean
  /** a tap outside the card closes the dialog */
  barrierDismissible?: boolean
}

/** Outer/inner spacing: one number for every side, CSS text, or per side. */
export type Insets = number | string | { top?: number; right?: number; bottom?: number; left?: number }
