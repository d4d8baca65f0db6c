import { parseUrl } from './navigator'
import { ENTRY_ROUTE, findRoute } from './registry'

const WORKBENCH = '/pages/home/home'

/** Screens of the way in: with a stored sign-in there is nothing to show on them. */
const WAY_IN = new Set([ENTRY_ROUTE, 'pages/login/login', 'pages/landingPage/landingPage'])

/**
 * The screens, bottom first, that an address shows (the text after "#", typed into the address
 * bar or in a link opened in a new tab): with a stored sign-in, the named screen over the
 * workbench, or the workbench alone for an address that names no screen of its own; without one,
 * nothing (the way in stays as it is).
 */
export function screensForAddress(address: string, signedIn: boolean): string[] | undefined {
  if (!signedIn) return undefined
  const target = parseUrl(address)
  if (target.route === WORKBENCH.slice(1) || WAY_IN.has(target.route) || !findRoute(target.route)) return [WORKBENCH]
  return [WORKBENCH, target.url]
}
