import { defineComponent, type PropType, type VNodeChild } from 'vue'

/** Draws a node handed over by a caller (dialog bodies, footers). */
export default defineComponent({
  name: 'Render',
  props: { node: { type: Function as PropType<() => VNodeChild>, required: true } },
  setup(props) {
    return () => props.node()
  },
})
