/**
 * Keeps items in a trie with one level per path segment, so items added at the same path share one
 * node. Adding creates nodes on the way down, removing prunes those left empty, and collecting
 * walks down the path for the ancestors, then through the subtree for the rest.
 */
interface TrieNode<T> {
  children: Map<string, TrieNode<T>>;
  items: Set<T>;
}

function node<T>(): TrieNode<T> {
  return { children: new Map(), items: new Set() };
}

/** Listens by path, so a write finds the listens above and below it without scanning them all. */
export class ListenerTree<T> {
  private readonly root: TrieNode<T> = node();

  add(parts: readonly string[], item: T): void {
    let n = this.root;
    for (const k of parts) {
      let next = n.children.get(k);
      if (!next) {
        next = node();
        n.children.set(k, next);
      }
      n = next;
    }
    n.items.add(item);
  }

  remove(parts: readonly string[], item: T): void {
    const chain: TrieNode<T>[] = [this.root];
    let n = this.root;
    for (const k of parts) {
      const next = n.children.get(k);
      if (!next) return;
      n = next;
      chain.push(n);
    }
    n.items.delete(item);
    // Prunes from the deepest node up and stops at the first still in use; the root stays.
    // Removing at a/b/c while a/b holds an item drops only c.
    for (let i = chain.length - 1; i > 0; i--) {
      const c = chain[i];
      if (c.items.size > 0 || c.children.size > 0) break;
      chain[i - 1].children.delete(parts[i - 1]);
    }
  }

  /** above: at the path or any ancestor; below: strictly under the path. */
  collect(parts: readonly string[]): { above: T[]; below: T[] } {
    const above: T[] = [];
    const below: T[] = [];
    let n: TrieNode<T> | undefined = this.root;
    for (const i of this.root.items) above.push(i);
    for (const k of parts) {
      n = n.children.get(k);
      // No node here means nothing was added deeper either.
      if (!n) return { above, below };
      for (const i of n.items) above.push(i);
    }
    const stack = [...n.children.values()];
    while (stack.length > 0) {
      const s = stack.pop()!;
      for (const i of s.items) below.push(i);
      for (const c of s.children.values()) stack.push(c);
    }
    return { above, below };
  }
}
