/*
 * Mounts the placeholder page inside a small host that supplies a page context, then checks that
 * it shows the route and that its back button calls the navigator once.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import { Navigator } from '@/platform/navigator'
import { PAGE_CONTEXT, createPageContext } from '@/platform/lifecycle'
import NotBuiltYet from './NotBuiltYet.vue'

// Vitest hoists this above the imports, so the component receives the fake navigator as well and
// no real navigation happens.
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))

describe('NotBuiltYet', () => {
  it('names the route it stands in for and goes back from its header', async () => {
    const page = defineComponent({
      setup() {
        // A component injects only what its ancestors provide, so the context needs this host
        // around NotBuiltYet.
        provide(PAGE_CONTEXT, createPageContext('pages/taskInfo/taskInfo', {}))
        return () => h(NotBuiltYet)
      },
    })
    const wrapper = mount(page)
    expect(wrapper.text()).toContain('该功能尚未开放')
    expect(wrapper.text()).toContain('pages/taskInfo/taskInfo')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(Navigator.back).toHaveBeenCalledTimes(1)
  })
})
