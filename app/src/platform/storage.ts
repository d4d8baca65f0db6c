/** Persistent synchronous key-value storage; an absent key reads as ''. */
export const storage = {
  get(key: string): string {
    try {
      return localStorage.getItem(key) ?? ''
    } catch {
      // Storage can be refused (private mode, blocked cookies): read as signed out.
      return ''
    }
  },
  set(key: string, text: string): void {
    localStorage.setItem(key, text)
  },
  remove(key: string): void {
    localStorage.removeItem(key)
  },
}
