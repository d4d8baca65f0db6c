/*
 * Test-only: mends two places where happy-dom departs from a browser, so that DOMPurify in a unit
 * test sanitizes as it does in the app. Import it before anything that makes a sanitizer.
 *
 * 1. DOMPurify reads `nodeName`, `childNodes` and the like through the getters of `Node.prototype`
 *    (so that a clobbered element cannot lie); happy-dom defines them on the subclasses, and the
 *    base getters give nothing. Here the base getters hand on to the subclass's own.
 * 2. DOMPurify walks the fragment with a NodeIterator while it removes nodes; happy-dom's iterator
 *    stops at the first removal. Here an iterator in tree order carries on where the removed node
 *    was, as the DOM standard's does.
 */

for (const name of ['nodeName', 'childNodes', 'parentNode', 'nextSibling', 'textContent', 'nodeType'] as const) {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, name)
  if (!base?.get) continue
  // eslint-disable-next-line @typescript-eslint/unbound-method -- a getter, only ever called on a node
  const baseGet: (this: Node) => unknown = base.get
  Object.defineProperty(Node.prototype, name, {
    ...base,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this) as object | null; proto && proto !== Node.prototype;) {
        const own = Object.getOwnPropertyDescriptor(proto, name)
        if (own?.get) return own.get.call(this) as unknown
        proto = Object.getPrototypeOf(proto) as object | null
      }
      return baseGet.call(this)
    },
  })
}

class TreeOrderIterator {
  private reference: Node | undefined
  /** Where `reference` stood when it was handed out, for carrying on should it be removed. */
  private parent: Node | null = null
  private previous: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {}

  /** The node after `node`'s subtree in tree order, within the root. */
  private after(node: Node): Node | null {
    for (let at: Node | null = node; at && at !== this.root; at = at.parentNode) {
      if (at.nextSibling) return at.nextSibling
    }
    return null
  }

  private following(): Node | null {
    const reference = this.reference
    if (!reference) return this.root
    if (reference === this.root || reference.parentNode === this.parent)
      return reference.firstChild ?? this.after(reference)
    // Removed: what now stands where it stood comes next.
    if (this.previous) return this.previous.nextSibling ?? this.after(this.previous)
    return this.parent?.firstChild ?? (this.parent ? this.after(this.parent) : null)
  }

  nextNode(): Node | null {
    for (;;) {
      const next = this.following()
      if (!next) return null
      this.reference = next
      this.parent = next.parentNode
      this.previous = next.previousSibling
      if ((this.whatToShow >> (next.nodeType - 1)) & 1) return next
    }
  }
}

function createNodeIterator(root: Node, whatToShow = 0xffffffff): NodeIterator {
  return new TreeOrderIterator(root, whatToShow) as unknown as NodeIterator
}
// Wherever along the document's prototypes happy-dom defines it.
for (let owner = document as object | null; owner; owner = Object.getPrototypeOf(owner) as object | null) {
  if (Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) {
    Object.defineProperty(owner, 'createNodeIterator', {
      value: createNodeIterator,
      configurable: true,
      writable: true,
    })
  }
}
