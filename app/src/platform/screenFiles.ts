// Each screen is its own chunk; a screen that is not written yet shows the placeholder, and a new
// screen file is picked up without touching the list of routes.
export const files: Record<string, () => Promise<unknown>> = import.meta.glob('@/pages/**/*.vue')

export const placeholder = () => import('@/components/NotBuiltYet.vue')
