/** Child indexes leading from the root to a node: the root's path is empty, its first child is [0]. */
export type Path = readonly number[];

/** Operations on paths; each returns a new list and leaves its operands alone. */
export const Path = {
  /** The same path with its last index raised by one. */
  next(path: Path): Path {
    if (path.length === 0) return path;
    return [...path.slice(0, -1), path.at(-1)! + 1];
  },

  /** The same path with its last index lowered by one, but not below 0. */
  previous(path: Path): Path {
    if (path.length === 0) return path;
    return [...path.slice(0, -1), Math.max(0, path.at(-1)! - 1)];
  },

  parent(path: Path): Path {
    return path.slice(0, -1);
  },

  equals(a: Path, b: Path): boolean {
    return a.length === b.length && a.every((index, i) => index === b[i]);
  },

  /** The empty path is an ancestor of every path, itself included; otherwise a strict prefix is. */
  isAncestorOf(path: Path, other: Path): boolean {
    if (path.length === 0) return true;
    if (other.length <= path.length) return false;
    return path.every((index, i) => index === other[i]);
  },

  /** Document order: the first differing index decides, and an ancestor comes before its descendants. */
  lessThan(a: Path, b: Path): boolean {
    return compare(a, b) < 0;
  },

  greaterThan(a: Path, b: Path): boolean {
    return compare(a, b) > 0;
  },

  lessThanOrEqual(a: Path, b: Path): boolean {
    return compare(a, b) <= 0;
  },
};

function compare(a: Path, b: Path): number {
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i++) {
    if (a[i] !== b[i]) return a[i]! - b[i]!;
  }
  return a.length - b.length;
}
