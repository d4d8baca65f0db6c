/** How long the start-up picture stays, counted from the address reply (or its failure). */
export const START_UP_WAIT_MS = 2500

export const HOME_ROUTE = '/pages/home/home'
export const LOGIN_ROUTE = '/pages/login/login'

/** A stored token counts as signed in; whether the service still accepts it is found out later. */
export function nextRouteAfterStartUp(token: string): string {
  return token !== '' ? HOME_ROUTE : LOGIN_ROUTE
}
