import { DocumentFormatError } from '../document_format_error';
import { editorLog } from '../editor_log';
import { Node } from '../node';
import { paragraphNode } from './block_factories';
import { getCellNode, newCellNode, TableConfig, TableNode } from './table_node';

const cellText = (cell: Node | undefined) => cell?.children[0]?.delta?.toPlainText();

describe('TableNode.fromList', () => {
  it('builds the table column by column with default sizes', () => {
    const table = TableNode.fromList([
      ['a', 'b'],
      ['c', 'd'],
    ]);
    expect(table.node.attributes).toEqual({
      colsLen: 2,
      rowsLen: 2,
      colDefaultWidth: 160,
      rowDefaultHeight: 40,
      colMinimumWidth: 40,
    });
    expect(table.node.children.map((cell) => [cell.attributes, cellText(cell)])).toEqual([
      [{ colPosition: 0, rowPosition: 0, height: 40, width: 160 }, 'a'],
      [{ colPosition: 0, rowPosition: 1, height: 40, width: 160 }, 'b'],
      [{ colPosition: 1, rowPosition: 0, height: 40, width: 160 }, 'c'],
      [{ colPosition: 1, rowPosition: 1, height: 40, width: 160 }, 'd'],
    ]);
    expect(Object.keys(table.node.children[0]!.attributes)).toEqual([
      'colPosition',
      'rowPosition',
      'height',
      'width',
    ]);
    expect([table.colsLen, table.rowsLen, cellText(table.cells[1]![0])]).toEqual([2, 2, 'c']);
  });

  it('makes an empty text an empty paragraph and takes blocks as they are', () => {
    const block = paragraphNode({ text: 'x' });
    const table = TableNode.fromList([['', block]]);
    expect(table.node.children[0]!.children[0]!.attributes).toEqual({ delta: [] });
    expect(table.node.children[1]!.children[0]).toBe(block);
  });
});

describe('TableNode checks', () => {
  const cell = (col: number, row: number) =>
    new Node({
      type: 'table/cell',
      attributes: { colPosition: col, rowPosition: row },
      children: [paragraphNode()],
    });
  const table = (attributes: Record<string, number | string>, children: Node[]) =>
    new Node({
      type: 'table',
      attributes: { rowDefaultHeight: 40, colDefaultWidth: 160, ...attributes },
      children,
    });

  it.each([
    ['a node that is not a table', new Node({ type: 'paragraph' }), 'node is not a table'],
    [
      'sizes that are not integers',
      table({ colsLen: '2', rowsLen: 1 }, []),
      'colsLen or rowsLen is not an integer',
    ],
    [
      'three cells of a 2 by 2 table',
      table({ colsLen: 2, rowsLen: 2 }, [cell(0, 0), cell(0, 1), cell(1, 0)]),
      'the number of children',
    ],
    [
      'a cell without a position',
      table({ colsLen: 1, rowsLen: 1 }, [new Node({ type: 'table/cell' })]),
      'cell has no rowPosition',
    ],
    [
      'two cells at one position',
      table({ colsLen: 1, rowsLen: 2 }, [cell(0, 0), cell(0, 0)]),
      'cell is empty',
    ],
  ])('%s gives no cells and leaves the node alone', (_, node, reason) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const before = node.toJson();
    editorLog.enabled = true;
    try {
      expect(new TableNode(node).cells).toEqual([]);
    } finally {
      editorLog.enabled = false;
    }
    expect(node.toJson()).toEqual(before);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(`TableNode: ${reason}`));
  });

  it('takes a missing size from the first cell of the row or column', () => {
    const first = cell(0, 0);
    first.updateAttributes({ height: 55, width: 99 });
    const node = table({ colsLen: 2, rowsLen: 1 }, [first, cell(1, 0)]);
    const second = newCellNode(node, getCellNode(node, 1, 0)!);
    expect(second.attributes).toEqual({ colPosition: 1, rowPosition: 0, height: 55, width: 160 });
  });

  it('fails on a size that is not a number, or a missing default', () => {
    expect(() => TableConfig.fromJson({ colDefaultWidth: 'wide' })).toThrow(DocumentFormatError);
    expect(TableConfig.fromJson({ colDefaultWidth: '120.5', borderWidth: 1 })).toMatchObject({
      colDefaultWidth: 120.5,
      rowDefaultHeight: 40,
      borderWidth: 1,
    });
    const bare = new Node({ type: 'table', attributes: { colsLen: 1, rowsLen: 1 }, children: [cell(0, 0)] });
    expect(() => new TableNode(bare)).toThrow(DocumentFormatError);
  });

  it('writes its config without the border width', () => {
    expect(new TableConfig({ borderWidth: 5 }).toJson()).toEqual({
      colDefaultWidth: 160,
      rowDefaultHeight: 40,
      colMinimumWidth: 40,
    });
  });
});
