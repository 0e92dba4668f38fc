// Test helper. happy-dom answers `nodeName` from each node class's own getter and returns "" from the one on
// Node.prototype, where the DOM standard puts it. DOMPurify reads nodeName through that standard getter, so under
// happy-dom it would see every element as unnamed and strip it. Importing this file makes the standard getter
// answer like the node's own class, as a browser does. Every test file loads it first (vitest setupFiles).

const standard = typeof Node === 'undefined' ? undefined : Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

function ownNodeName(node: Node): string {
  let proto: object | null = Object.getPrototypeOf(node) as object | null
  while (proto && proto !== Node.prototype) {
    const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
    if (getter) return getter.call(node) as string
    proto = Object.getPrototypeOf(proto) as object | null
  }
  return (standard?.get?.call(node) as string | undefined) ?? ''
}

if (standard?.get && standard.configurable) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      return ownNodeName(this)
    },
  })
}
