// Unit tests only: two places where happy-dom differs from browsers in ways the HTML sanitiser
// depends on. Call browserLikeDom() before the first sanitising call of a test file.
//
// 1. Browsers answer Node.prototype's nodeName getter for every kind of node; happy-dom answers it
//    on each node class, so a caller that reads the base getter (the sanitiser does, against
//    clobbering) sees "" for every element.
// 2. A browser's NodeIterator moves its reference when the node under it is removed; happy-dom's
//    loses its place, so the node after a removed one is never visited, and never cleaned.

let done = false;

type Filter = NodeFilter | ((node: Node) => number) | null;

const live = new Set<WeakRef<BrowserNodeIterator>>();

function lastInclusiveDescendant(node: Node): Node {
  let n = node;
  while (n.lastChild) n = n.lastChild;
  return n;
}

function following(node: Node, root: Node, skipChildren = false): Node | null {
  if (!skipChildren && node.firstChild) return node.firstChild;
  for (let n: Node | null = node; n; n = n.parentNode) {
    if (n === root) return null;
    if (n.nextSibling) return n.nextSibling;
  }
  return null;
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null;
  if (node.previousSibling) return lastInclusiveDescendant(node.previousSibling);
  return node.parentNode;
}

class BrowserNodeIterator {
  referenceNode: Node;
  pointerBeforeReferenceNode = true;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: Filter,
  ) {
    this.referenceNode = root;
    live.add(new WeakRef(this));
  }

  private accept(node: Node): number {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return NodeFilter.FILTER_SKIP;
    const f = this.filter;
    if (!f) return NodeFilter.FILTER_ACCEPT;
    return typeof f === 'function' ? f(node) : f.acceptNode(node);
  }

  private traverse(forward: boolean): Node | null {
    let node: Node | null = this.referenceNode;
    let before = this.pointerBeforeReferenceNode;
    for (;;) {
      if (forward) {
        if (before) before = false;
        else if (!(node = following(node!, this.root))) return null;
      } else if (!before) before = true;
      else if (!(node = preceding(node!, this.root))) return null;
      if (this.accept(node!) === NodeFilter.FILTER_ACCEPT) break;
    }
    this.referenceNode = node!;
    this.pointerBeforeReferenceNode = before;
    return node;
  }

  nextNode(): Node | null {
    return this.traverse(true);
  }

  previousNode(): Node | null {
    return this.traverse(false);
  }

  detach(): void {}

  /** the DOM's pre-removing steps */
  beforeRemoval(node: Node): void {
    if (node === this.root || !node.contains(this.referenceNode)) return;
    if (this.pointerBeforeReferenceNode) {
      const next = following(node, this.root, true);
      if (next) {
        this.referenceNode = next;
        return;
      }
      this.pointerBeforeReferenceNode = false;
    }
    this.referenceNode = node.previousSibling ? lastInclusiveDescendant(node.previousSibling) : node.parentNode!;
  }
}

export function browserLikeDom(): void {
  if (done) return;
  done = true;

  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const d = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (d?.get) return d.get.call(this);
      }
      return base?.get?.call(this) ?? '';
    },
  });

  // the prototypes that really own the methods (happy-dom's globals may be subclasses of them)
  const owner = (obj: object, has: (p: object) => boolean): Record<PropertyKey, unknown> => {
    for (let p = Object.getPrototypeOf(obj); p; p = Object.getPrototypeOf(p)) if (has(p)) return p;
    throw new Error('happy-dom changed: the DOM shim needs updating');
  };
  const docProto = owner(document, (p) => Object.getOwnPropertyNames(p).includes('createNodeIterator'));
  docProto.createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: Filter = null) {
    return new BrowserNodeIterator(root, whatToShow, filter) as unknown as NodeIterator;
  };

  // Every removal, public or internal (a move), goes through this method of happy-dom's nodes.
  const internal = (p: object) => Object.getOwnPropertySymbols(p).find((s) => s.description === 'removeChild');
  const text = document.createTextNode('');
  const proto = owner(text, (p) => !!internal(p) && Object.getOwnPropertyNames(p).includes('appendChild'));
  const removeChild = internal(proto)!;
  const original = proto[removeChild] as (this: Node, node: Node) => Node;
  proto[removeChild] = function (this: Node, node: Node) {
    for (const ref of live) {
      const it = ref.deref();
      if (it) it.beforeRemoval(node);
      else live.delete(ref);
    }
    return original.call(this, node);
  };
}
