import { defineComponent, h, provide, type Component, type PropType } from 'vue'
import { PAGE_CONTEXT, type PageContext } from './lifecycle'

/** Hands one page's context to its screen and to every component inside it. */
export default defineComponent({
  name: 'PageFrame',
  props: {
    context: { type: Object as PropType<PageContext>, required: true },
    screen: { type: Object as PropType<Component>, required: true },
  },
  setup(props) {
    provide(PAGE_CONTEXT, props.context)
    return () => h(props.screen)
  },
})
