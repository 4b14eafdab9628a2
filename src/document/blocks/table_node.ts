import type { Attributes, JsonValue } from '../attributes';
import { DocumentFormatError } from '../document_format_error';
import { editorLog } from '../editor_log';
import { Node } from '../node';
import { BlockType, paragraphNode } from './block_factories';

/** Sizes are stored as real numbers; a number in text form is read too. */
function readReal(value: JsonValue | undefined, key: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (!Number.isNaN(parsed)) return parsed;
  }
  throw new DocumentFormatError(`table "${key}" is not a number: ${JSON.stringify(value ?? null)}`);
}

export class TableConfig {
  readonly colDefaultWidth: number;
  readonly rowDefaultHeight: number;
  readonly colMinimumWidth: number;
  readonly borderWidth: number;

  constructor({
    colDefaultWidth = 160,
    rowDefaultHeight = 40,
    colMinimumWidth = 40,
    borderWidth = 2,
  }: Partial<
    Pick<TableConfig, 'colDefaultWidth' | 'rowDefaultHeight' | 'colMinimumWidth' | 'borderWidth'>
  > = {}) {
    this.colDefaultWidth = colDefaultWidth;
    this.rowDefaultHeight = rowDefaultHeight;
    this.colMinimumWidth = colMinimumWidth;
    this.borderWidth = borderWidth;
  }

  /** Reads the sizing keys of a table's data; absent ones take their defaults. */
  static fromJson(data: Attributes): TableConfig {
    const read = (key: string) => (data[key] === undefined ? undefined : readReal(data[key], key));
    return new TableConfig({
      colDefaultWidth: read('colDefaultWidth'),
      rowDefaultHeight: read('rowDefaultHeight'),
      colMinimumWidth: read('colMinimumWidth'),
      borderWidth: read('borderWidth'),
    });
  }

  /** The border width is read but never written. */
  toJson(): Attributes {
    return {
      colDefaultWidth: this.colDefaultWidth,
      rowDefaultHeight: this.rowDefaultHeight,
      colMinimumWidth: this.colMinimumWidth,
    };
  }
}

type CellLookup = (column: number, row: number) => Node | undefined;

/** The first cell at that column and row, or none. */
export function getCellNode(table: Node, column: number, row: number): Node | undefined {
  return table.children.find((cell) => {
    const data = cell.attributes;
    return data.colPosition === column && data.rowPosition === row;
  });
}

/** Looks cells up by position in one pass, keeping the first cell of each position as `getCellNode` does. */
export function cellLookup(table: Node): CellLookup {
  const cells = new Map<string, Node>();
  for (const cell of table.children) {
    const { colPosition, rowPosition } = cell.attributes;
    if (typeof colPosition !== 'number' || typeof rowPosition !== 'number') continue;
    const key = `${colPosition},${rowPosition}`;
    if (!cells.has(key)) cells.set(key, cell);
  }
  return (column, row) => cells.get(`${column},${row}`);
}

function fillCellSizes(table: Node, cell: Node, find: CellLookup): Node {
  const tableData = table.attributes;
  const cellData = cell.attributes;
  if (cellData.height == null) {
    let height = readReal(tableData.rowDefaultHeight, 'rowDefaultHeight') as JsonValue;
    const row = cellData.rowPosition;
    if (typeof row === 'number' && typeof tableData.rowsLen === 'number' && row < tableData.rowsLen) {
      const rowHeight = find(0, row)?.attributes.height;
      if (rowHeight != null) height = rowHeight;
    }
    cell.updateAttributes({ height });
  }
  if (cellData.width == null) {
    let width = readReal(tableData.colDefaultWidth, 'colDefaultWidth') as JsonValue;
    const column = cellData.colPosition;
    if (typeof column === 'number' && typeof tableData.colsLen === 'number' && column < tableData.colsLen) {
      const columnWidth = find(column, 0)?.attributes.width;
      if (columnWidth != null) width = columnWidth;
    }
    cell.updateAttributes({ width });
  }
  return cell;
}

/**
 * Gives a cell its missing row height and column width, taken from the first cell of its row or column, else from
 * the table's defaults.
 */
export function newCellNode(table: Node, cell: Node): Node {
  return fillCellSizes(table, cell, (column, row) => getCellNode(table, column, row));
}

/** Handed only by `fromList`, which builds its cells as the checks would leave them. */
const builtCells = Symbol('built cells');

/** A checked view of a "table" node with its cells by column, then row. A table that fails a check has none. */
export class TableNode {
  readonly node: Node;
  readonly config: TableConfig;
  readonly #cells: Node[][] = [];

  constructor(node: Node, built?: { readonly [builtCells]: Node[][] }) {
    this.node = node;
    const data = node.attributes;
    this.config = TableConfig.fromJson(data);
    if (built) {
      this.#cells = built[builtCells];
      return;
    }
    const failure = this.#fill(data);
    if (failure !== undefined) {
      this.#cells.length = 0;
      editorLog.debug(() => `TableNode: ${failure}`);
    }
  }

  /** Fills the matrix; the reason when the node fails a check. */
  #fill({ colsLen, rowsLen }: Attributes): string | undefined {
    const node = this.node;
    if (node.type !== BlockType.table) return 'node is not a table';
    if (!Number.isInteger(colsLen) || !Number.isInteger(rowsLen))
      return 'colsLen or rowsLen is not an integer or null';
    const cols = colsLen as number;
    const rows = rowsLen as number;
    const children = node.children;
    if (children.length !== cols * rows) return 'the number of children is not equal to the number of cells';
    const positioned = (cell: Node) => {
      const cellData = cell.attributes;
      return Object.hasOwn(cellData, 'rowPosition') && Object.hasOwn(cellData, 'colPosition');
    };
    if (!children.every(positioned)) return 'cell has no rowPosition or colPosition';
    // Every position is checked before any cell gets its sizes, so that a failing table stays as it was read.
    const find = cellLookup(node);
    const columns: Node[][] = [];
    for (let column = 0; column < cols; column++) {
      const cells: Node[] = [];
      for (let row = 0; row < rows; row++) {
        const cell = find(column, row);
        if (cell === undefined) return 'cell is empty';
        cells.push(cell);
      }
      columns.push(cells);
    }
    for (const cells of columns) this.#cells.push(cells.map((cell) => fillCellSizes(node, cell, find)));
    return undefined;
  }

  /** Cells by column, then row; empty when the node failed a check. */
  get cells(): readonly (readonly Node[])[] {
    return this.#cells;
  }

  get colsLen(): number {
    return this.#cells.length;
  }

  get rowsLen(): number {
    return this.#cells[0]?.length ?? 0;
  }

  /**
   * A table of the given columns, each a list of cells from top to bottom: texts become paragraphs, blocks are
   * taken as they are. Every column is as long as the first; missing cells are empty.
   */
  static fromList(columns: readonly (readonly (string | Node)[])[]): TableNode {
    const rowsLen = columns[0]?.length ?? 0;
    const config = new TableConfig();
    // Each cell gets the sizes that the checks give a cell without its own: the table's defaults.
    const cells = columns.map((column, col) => {
      const cellsOfColumn: Node[] = [];
      for (let row = 0; row < rowsLen; row++) {
        const content = column[row] ?? '';
        const block = typeof content === 'string' ? paragraphNode({ text: content }) : content;
        cellsOfColumn.push(
          new Node({
            type: BlockType.tableCell,
            attributes: {
              colPosition: col,
              rowPosition: row,
              height: config.rowDefaultHeight,
              width: config.colDefaultWidth,
            },
            children: [block],
          }),
        );
      }
      return cellsOfColumn;
    });
    const table = new Node({
      type: BlockType.table,
      attributes: { colsLen: columns.length, rowsLen, ...config.toJson() },
      children: cells.flat(),
    });
    return new TableNode(table, { [builtCells]: cells });
  }
}
