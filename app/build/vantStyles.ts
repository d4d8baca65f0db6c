import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

/*
 * Vant's stylesheet is 200 KB; each screen needs the styles of the few components it uses. This
 * plugin adds, beside every `import { Button, showToast } from 'vant'`, the style entry of each
 * component named there, so the styles travel in the chunk of the screen that uses them.
 */

const require = createRequire(import.meta.url)
const vantRoot = path.dirname(require.resolve('vant/package.json'))

/** Functions that open a component without naming it. */
const FUNCTION_COMPONENTS: Record<string, string> = {
  showToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showLoadingToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The style entries that the named imports of `code` need, in a stable order. */
export function vantStyleImports(code: string, hasStyle: (component: string) => boolean): string[] {
  const components = new Set<string>()
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const part of (match[1] ?? '').split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]
        ?.trim()
      if (!name || name.startsWith('type ')) continue
      const component = FUNCTION_COMPONENTS[name] ?? kebab(name)
      if (hasStyle(component)) components.add(component)
    }
  }
  return [...components].map((component) => `vant/es/${component}/style/index`)
}

const styleExists = (component: string) => existsSync(path.join(vantRoot, 'es', component, 'style', 'index.mjs'))

/** Adds the style entries to the app's own modules under `sourceDir`. */
export function vantStyles(sourceDir: string): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (!id.startsWith(sourceDir) || !code.includes('vant')) return undefined
      const imports = vantStyleImports(code, styleExists)
      if (!imports.length) return undefined
      return { code: `${imports.map((entry) => `import '${entry}';`).join('')}\n${code}`, map: null }
    },
  }
}
