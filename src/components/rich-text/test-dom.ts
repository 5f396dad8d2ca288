// Test-only: two places where happy-dom parts from the DOM standard, both of which the
// sanitiser leans on. Without this the rich-text tests would judge a sanitiser that only
// half ran. Import it before anything that loads DOMPurify.
//
// 1. happy-dom answers `nodeName` from each node class's own getter and leaves
//    Node.prototype's returning '', while the sanitiser reads it through Node.prototype.
// 2. Its NodeIterator loses its place when the node it stands on is removed, so whatever
//    follows a removed <script> would never be looked at. This one keeps its place as the
//    standard says: a removed reference gives way to the node before it.

function ownNodeName(node: Node): string {
  for (let proto = Object.getPrototypeOf(node) as object | null; proto && proto !== Node.prototype; ) {
    const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
    if (getter) return String(getter.call(node));
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return '';
}

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    return ownNodeName(this);
  },
});

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) if (at.nextSibling) return at.nextSibling;
  return null;
}

function lastDescendant(node: Node): Node {
  let at = node;
  while (at.lastChild) at = at.lastChild;
  return at;
}

class LiveNodeIterator {
  private reference: Node;
  private beforeReference = true;
  private place: { parent: Node | null; previous: Node | null } = { parent: null, previous: null };

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {
    this.reference = root;
  }

  nextNode(): Node | null {
    let node = this.resume();
    let before = this.beforeReference;
    for (;;) {
      if (before) before = false;
      else {
        const next = following(node, this.root);
        if (!next) return null;
        node = next;
      }
      if (this.accepts(node)) {
        this.reference = node;
        this.beforeReference = false;
        this.place = { parent: node.parentNode, previous: node.previousSibling };
        return node;
      }
    }
  }

  detach(): void {}

  private resume(): Node {
    if (this.reference === this.root || this.root.contains(this.reference)) return this.reference;
    const { parent, previous } = this.place;
    this.beforeReference = false;
    if (previous && previous.parentNode === parent && this.root.contains(previous)) return lastDescendant(previous);
    return parent && this.root.contains(parent) ? parent : this.root;
  }

  private accepts(node: Node): boolean {
    if (((this.whatToShow >>> (node.nodeType - 1)) & 1) === 0) return false;
    if (!this.filter) return true;
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node);
    return verdict === NodeFilter.FILTER_ACCEPT;
  }
}

// happy-dom gives each window its own Document subclasses; the method lives on their base.
function ownerOf(object: object, name: string): object {
  for (let proto = Object.getPrototypeOf(object) as object | null; proto; proto = Object.getPrototypeOf(proto) as object | null) {
    if (Object.prototype.hasOwnProperty.call(proto, name)) return proto;
  }
  return Document.prototype;
}

Object.defineProperty(ownerOf(document, 'createNodeIterator'), 'createNodeIterator', {
  configurable: true,
  writable: true,
  value(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    return new LiveNodeIterator(root, whatToShow, filter);
  },
});
