/**
 * One numbered source reference of an answer: the text cites it as [marker]. Chat answers and the
 * reflection pages build them alike and show them with the same citation views. Immutable.
 */
export class Citation {
  readonly marker: number;
  readonly chunkId: string;
  readonly sourceTitle: string | null;
  readonly snippet: string | null;

  constructor(fields: {
    marker: number;
    chunkId: string;
    sourceTitle?: string | null | undefined;
    snippet?: string | null | undefined;
  }) {
    this.marker = fields.marker;
    this.chunkId = fields.chunkId;
    this.sourceTitle = fields.sourceTitle ?? null;
    this.snippet = fields.snippet ?? null;
    Object.freeze(this);
  }
}
