import { readonly, ref } from 'vue'

/*
 * Whether the services can be reached, as the last request found out. The browser's own
 * `navigator.onLine` only knows about the device's link: on a Wi-Fi without a way out, or with the
 * server gone, it stays true while every request fails.
 */
const reachable = ref(true)

export const servicesReachable = readonly(reachable)

/** Called for every request: true when a reply came back (whatever its status), false when none did. */
export function noteReachability(gotReply: boolean): void {
  reachable.value = gotReply
}
