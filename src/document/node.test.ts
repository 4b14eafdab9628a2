import { paragraphNode } from './blocks/block_factories';
import { Document } from './document';
import { editorLog } from './editor_log';
import { Node, nodeListEquals } from './node';
import { NodeIterator } from './node_iterator';
import { Path } from './path';

const block = (name: string, children: Node[] = []) => new Node({ type: 'paragraph', id: name, children });
const ids = (nodes: readonly Node[]) => nodes.map((node) => node.id);

function listen(node: Node): { count: number } {
  const heard = { count: 0 };
  node.addListener(() => heard.count++);
  return heard;
}

describe('Document.blank', () => {
  it('has no blocks, or one empty paragraph when asked', () => {
    expect(Document.blank().root.children).toEqual([]);
    const [only, ...rest] = Document.blank({ withInitialText: true }).root.children;
    expect(rest).toEqual([]);
    expect(only?.type).toBe('paragraph');
    expect(only?.attributes).toEqual({ delta: [] });
  });
});

describe('Node.insert', () => {
  it('moves a node that has a parent, telling the old parent', () => {
    const moved = block('m');
    const from = block('from', [moved, block('x')]);
    const to = block('to');
    const heardFrom = listen(from);
    const heardTo = listen(to);
    to.insert(moved);
    expect(ids(from.children)).toEqual(['x']);
    expect(ids(to.children)).toEqual(['m']);
    expect(moved.parent).toBe(to);
    expect(heardFrom.count).toBe(1);
    expect(heardTo.count).toBe(1);
  });

  it.each([
    [undefined, ['a', 'b', 'n']],
    [1, ['a', 'n', 'b']],
    [9, ['a', 'b', 'n']],
    [0, ['n', 'a', 'b']],
    [-3, ['n', 'a', 'b']],
  ])('at index %s', (index, expected) => {
    const parent = block('p', [block('a'), block('b')]);
    parent.insert(block('n'), index);
    expect(ids(parent.children)).toEqual(expected);
    expect(parent.children.map((child) => child.next?.id)).toEqual([expected[1], expected[2], undefined]);
    expect(parent.children.map((child) => child.previous?.id)).toEqual([undefined, expected[0], expected[1]]);
  });

  it('reorders within one parent', () => {
    const a = block('a');
    const parent = block('p', [a, block('b'), block('c')]);
    parent.insert(a, 2);
    expect(ids(parent.children)).toEqual(['b', 'c', 'a']);
  });

  it('refuses to put a node into its own subtree', () => {
    const child = block('c');
    const parent = block('p', [child]);
    expect(() => child.insert(parent)).toThrow(/own subtree/);
    expect(() => parent.insert(parent)).toThrow(/own subtree/);
    expect(ids(parent.children)).toEqual(['c']);
  });

  it('puts siblings before and after, and does nothing beside a detached node', () => {
    const b = block('b');
    const parent = block('p', [b]);
    b.insertBefore(block('a'));
    b.insertAfter(block('c'));
    expect(ids(parent.children)).toEqual(['a', 'b', 'c']);
    const loose = block('loose');
    loose.insertAfter(block('x'));
    expect(loose.parent).toBeUndefined();
  });

  it('writes debug lines to the editor log only when it is on', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const parent = block('p', [block('a')]);
    const child = block('c');
    parent.insert(child);
    expect(debug).not.toHaveBeenCalled();
    editorLog.enabled = true;
    try {
      new Document(block('root', [parent])).root.children[0]!.insert(block('d'), 1);
      child.unlink();
    } finally {
      editorLog.enabled = false;
    }
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      expect.stringMatching(/^\[editor\] insert Node Node\(id: d, .* at path \[0, 1\]$/),
      expect.stringMatching(/^\[editor\] delete Node Node\(id: c, .* from path \[0, 2\]$/),
    ]);
  });
});

describe('Node.unlink', () => {
  it('removes the node and tells the parent; false without a parent', () => {
    const child = block('c');
    const parent = block('p', [block('a'), child]);
    const heard = listen(parent);
    expect(child.unlink()).toBe(true);
    expect(child.unlink()).toBe(false);
    expect(ids(parent.children)).toEqual(['a']);
    expect(parent.children[0]?.next).toBeUndefined();
    expect(heard.count).toBe(1);
  });
});

describe('Document.insert', () => {
  it.each([
    ['on an empty root', [], ['a', 'b']],
    ['before the node found', ['x'], ['a', 'b', 'x']],
  ])('inserts a, b at [0] %s', (_, existing, expected) => {
    const document = new Document(
      block(
        'root',
        existing.map((id) => block(id)),
      ),
    );
    expect(document.insert([0], [block('a'), block('b')])).toBe(true);
    expect(ids(document.root.children)).toEqual(expected);
  });

  it.each([
    ['a path under no node', [5, 0]],
    ['the empty path', []],
  ])('refuses %s', (_, path) => {
    const document = new Document(block('root', [block('x')]));
    expect(document.insert(path, [block('a')])).toBe(false);
    expect(ids(document.root.children)).toEqual(['x']);
  });

  it('refuses an empty list', () => {
    expect(Document.blank().insert([0], [])).toBe(false);
  });
});

describe('paths', () => {
  const tree = new Document(block('root', [block('a', [block('a0'), block('a1')]), block('b')]));

  it('lead to nodes and back', () => {
    expect(tree.root.path).toEqual([]);
    expect(tree.nodeAtPath([0, 1])?.id).toBe('a1');
    expect(tree.nodeAtPath([0, 1])?.path).toEqual([0, 1]);
    expect(tree.nodeAtPath([])).toBe(tree.root);
    expect(tree.nodeAtPath([0, 2])).toBeUndefined();
    expect(tree.nodeAtPath([-1])).toBeUndefined();
    expect(tree.root.childAtIndexOrNull(2)).toBeUndefined();
  });

  it.each([
    [[0], [0, 1], true],
    [[0, 2], [1], true],
    [[1], [0, 2], false],
    [[0, 1], [0], false],
    [[0], [0], false],
    [[], [0], true],
  ])('%j < %j is %s', (a, b, less) => {
    expect(Path.lessThan(a, b)).toBe(less);
    expect(Path.greaterThan(b, a)).toBe(less);
    expect(Path.lessThanOrEqual(a, b)).toBe(less || Path.equals(a, b));
  });

  it.each([
    [[], [], true],
    [[], [3], true],
    [[0], [0], false],
    [[0], [0, 1], true],
    [[0], [1, 0], false],
    [[0, 1], [], false],
  ])('%j isAncestorOf %j is %s', (a, b, expected) => {
    expect(Path.isAncestorOf(a, b)).toBe(expected);
  });

  it('step without changing their operands', () => {
    const path = [2, 3];
    expect(Path.next(path)).toEqual([2, 4]);
    expect(Path.previous(path)).toEqual([2, 2]);
    expect(Path.previous([0])).toEqual([0]);
    expect(Path.parent(path)).toEqual([2]);
    expect(Path.next([])).toEqual([]);
    expect(path).toEqual([2, 3]);
  });
});

describe('NodeIterator', () => {
  const tree = new Document(
    block('root', [block('a', [block('a0', [block('a00')]), block('a1')]), block('b')]),
  );

  it('visits every node once, parents first, siblings in order', () => {
    expect(ids(new NodeIterator(tree.root).toList())).toEqual(['root', 'a', 'a0', 'a00', 'a1', 'b']);
  });

  it('runs from a start node to the end node, not into its descendants', () => {
    const a0 = tree.nodeAtPath([0, 0])!;
    expect(ids(new NodeIterator(a0).toList())).toEqual(['a0', 'a00', 'a1', 'b']);
    expect(ids(new NodeIterator(tree.root, tree.nodeAtPath([0])).toList())).toEqual(['root', 'a']);
  });
});

describe('copies and comparisons', () => {
  it('copyWith copies the whole subtree with new ids and leaves the original alone', () => {
    const original = paragraphNode({ text: 'a', children: [paragraphNode({ text: 'b' })] });
    const parent = block('p', [original]);
    const copy = original.copyWith();
    expect(copy.id).not.toBe(original.id);
    expect(copy.children[0]?.id).not.toBe(original.children[0]?.id);
    expect(copy.parent).toBeUndefined();
    expect(copy.toJson()).toEqual(original.toJson());
    expect(original.parent).toBe(parent);
    expect(original.children[0]?.parent).toBe(original);
  });

  it('copyWith moves given children into the copy', () => {
    const child = block('c');
    const original = block('o', [block('x')]);
    const copy = original.copyWith({ type: 'quote', attributes: { delta: [] }, children: [child] });
    expect([copy.type, ids(copy.children), child.parent]).toEqual(['quote', ['c'], copy]);
    expect(ids(original.children)).toEqual(['x']);
  });

  it('equals on node lists compares types and the very child nodes', () => {
    const shared = block('s');
    const a = block('a', [shared]);
    const b = new Node({ type: 'paragraph', attributes: { delta: [{ insert: 'other' }] } });
    expect(nodeListEquals([a], [a])).toBe(true);
    expect(nodeListEquals([a], [a.copyWith()])).toBe(false);
    expect(nodeListEquals([block('x')], [b])).toBe(true);
    expect(nodeListEquals([a], [])).toBe(false);
  });

  it('findParent looks at the node, then its ancestors', () => {
    const leaf = block('leaf');
    const tree = new Node({ type: 'table', children: [block('mid', [leaf])] });
    expect(leaf.findParent((node) => node.type === 'table')).toBe(tree);
    expect(leaf.findParent((node) => node.id === 'leaf')).toBe(leaf);
    expect(leaf.findParent((node) => node.type === 'heading')).toBeUndefined();
  });
});

describe('attributes and listeners', () => {
  it('updateAttributes lays changes over the data and removes nulls', () => {
    const node = new Node({ type: 'heading', attributes: { level: 1, delta: [] } });
    const heard = listen(node);
    node.updateAttributes({ level: 2, delta: null, checked: true });
    expect(node.attributes).toEqual({ level: 2, checked: true });
    expect(Object.keys(node.attributes)).toEqual(['level', 'checked']);
    expect(heard.count).toBe(1);
  });

  it('hands out copies of the data and a fresh delta on every read', () => {
    const node = paragraphNode({ text: 'a' });
    node.attributes.delta = [];
    node.delta!.insert('b');
    expect(node.delta!.toPlainText()).toBe('a');
    expect(node.delta).not.toBe(node.delta);
  });

  it('dispose drops the listeners of every node', () => {
    const child = block('c');
    const document = new Document(block('root', [child]));
    const heard = listen(child);
    document.dispose();
    child.updateAttributes({ delta: [] });
    expect(heard.count).toBe(0);
  });
});
