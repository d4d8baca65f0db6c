/*
 * Feeds import statements to vantStyleImports and compares the style entries it returns. The
 * hasStyle stub replaces the lookup on disk, so the results depend only on the set of known
 * components.
 */
import { describe, expect, it } from 'vitest'
import { vantStyleImports } from './vantStyles'

/**
 * Locale is absent from this set, so importing it yields no entry.
 */
const known = new Set(['button', 'cell-group', 'tabbar-item', 'toast', 'dialog', 'empty'])
const hasStyle = (component: string) => known.has(component)

describe('the style entries of Vant imports', () => {
  it.each([
    ["import { Button as VanButton, Empty } from 'vant'", ['button', 'empty']],
    ['import {CellGroup,TabbarItem} from "vant"', ['cell-group', 'tabbar-item']],
    ["import { showToast, showSuccessToast, showConfirmDialog } from 'vant'", ['toast', 'dialog']],
    ["import { type PickerOption, Button } from 'vant'", ['button']],
    ["import { Locale } from 'vant'", []],
    ["import { ref } from 'vue'", []],
  ])('%s', (code, components) => {
    // Order counts here: entries follow the first mention of each component, and the three show
    // functions collapse to toast and dialog.
    expect(vantStyleImports(code, hasStyle)).toEqual(components.map((c) => `vant/es/${c}/style/index`))
  })

  it('reads every import of a module once', () => {
    const code = "import { Button } from 'vant'\nimport { Button as B, Empty } from 'vant'"
    expect(vantStyleImports(code, hasStyle)).toEqual(['vant/es/button/style/index', 'vant/es/empty/style/index'])
  })
})
