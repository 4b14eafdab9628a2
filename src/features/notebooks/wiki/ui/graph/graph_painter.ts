import { fontInter } from '@/core/theme/text_styles';
import { nodeLabel } from '../wiki_format';
import type { GraphNode, Point } from './graph_simulation';

export interface PaintedNode extends GraphNode {
  readonly title: string;
  readonly pageType: string;
}

/** The view's pan and zoom: a graph point (x, y) shows at (x × scale + positionX, y × scale + positionY). */
export interface ViewTransform {
  readonly positionX: number;
  readonly positionY: number;
  readonly scale: number;
}

export const NODE_RADIUS = 20;
export const SELECTED_RADIUS = 26;
/** Edges shorter than this carry no direction mark. */
export const MARK_MIN_LENGTH = 32;
const MARK_BACK = 18;
const MARK_TIP_BACK = 10;
const MARK_HALF_WIDTH = 5;
const LABEL_FONT_PX = 11;
const LABEL_LINE_PX = 13;
const LABEL_MAX_WIDTH = 100;

/** The drawing calls the painter makes; a canvas's 2D context has them all. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'arc'
  | 'roundRect'
  | 'fillText'
  | 'measureText'
> & {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
};

interface LabelLayout {
  lines: string[];
  width: number;
}

/**
 * Label layouts by title, measured once: a label keeps its lines while the layout moves the nodes, so a frame
 * measures nothing.
 */
export class LabelCache {
  readonly #layouts = new Map<string, LabelLayout>();

  layout(ctx: PaintContext, title: string): LabelLayout {
    const found = this.#layouts.get(title);
    if (found) return found;
    ctx.font = labelFont;
    const layout = wrap(ctx, nodeLabel(title));
    this.#layouts.set(title, layout);
    return layout;
  }

  /** Forgets every layout (a face that loaded later measures differently). */
  clear(): void {
    this.#layouts.clear();
  }
}

const labelFont = `600 ${LABEL_FONT_PX}px ${fontInter}`;

/** A colour of the form "#RRGGBB" or "#RRGGBBAA" with its alpha set to `opacity`; any other form unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i.exec(color);
  if (!match) return color;
  const [r, g, b] = match.slice(1).map((hex) => Number.parseInt(hex, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

// A frame asks for the same few faded colours hundreds of times.
const fadedColors = new Map<string, string>();
function faded(color: string, opacity: number): string {
  const key = `${color} ${opacity}`;
  let found = fadedColors.get(key);
  if (found === undefined) {
    found = withOpacity(color, opacity);
    fadedColors.set(key, found);
  }
  return found;
}

/** Lines of at most 100 px: at spaces where there are some, else between characters. */
function wrap(ctx: PaintContext, text: string): LabelLayout {
  const lines: string[] = [];
  let line = '';
  const fits = (candidate: string) => ctx.measureText(candidate).width <= LABEL_MAX_WIDTH;
  for (const char of Array.from(text)) {
    const candidate = line + char;
    if (line === '' || fits(candidate)) {
      line = candidate;
      continue;
    }
    const space = line.lastIndexOf(' ');
    if (space > 0 && char !== ' ') {
      lines.push(line.slice(0, space));
      line = line.slice(space + 1) + char;
    } else {
      lines.push(line.trimEnd());
      line = char === ' ' ? '' : char;
    }
  }
  if (line !== '') lines.push(line);
  const width = Math.max(0, ...lines.map((l) => ctx.measureText(l).width));
  return { lines, width };
}

/** The colours of a picture, taken from the theme's tokens and the page types' table. */
export interface GraphLook {
  readonly border: string;
  readonly surface: string;
  readonly textPrimary: string;
  /** Node colours of the types on the graph. */
  readonly typeColors: Readonly<Record<string, string>>;
  /** The colour of any other type. */
  readonly otherColor: string;
}

export interface GraphPicture {
  nodes: readonly PaintedNode[];
  positions: ReadonlyMap<string, Point>;
  selectedSlug: string | null;
  look: GraphLook;
  transform: ViewTransform;
  /** The canvas in CSS pixels, and its pixels per CSS pixel. */
  width: number;
  height: number;
  pixelRatio: number;
  labels: LabelCache;
}

/**
 * Paints the graph: every edge in one stroke with its direction mark, then each node's disc and ring, then
 * its label on a rounded backing. Only current pages are drawn, and only edges between two of them.
 */
export function paintGraph(ctx: PaintContext, picture: GraphPicture): void {
  const { nodes, positions, look, transform, pixelRatio } = picture;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, picture.width * pixelRatio, picture.height * pixelRatio);
  const scale = pixelRatio * transform.scale;
  ctx.setTransform(scale, 0, 0, scale, pixelRatio * transform.positionX, pixelRatio * transform.positionY);

  const current = new Set(nodes.map((node) => node.slug));
  ctx.beginPath();
  for (const node of nodes) {
    const from = positions.get(node.slug);
    if (!from) continue;
    for (const target of node.outLinks) {
      const to = current.has(target) ? positions.get(target) : undefined;
      if (!to) continue;
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
      drawMark(ctx, from, to);
    }
  }
  ctx.strokeStyle = look.border;
  ctx.lineWidth = 1.2;
  ctx.stroke();

  for (const node of nodes) {
    const at = positions.get(node.slug);
    if (!at) continue;
    const selected = node.slug === picture.selectedSlug;
    const radius = selected ? SELECTED_RADIUS : NODE_RADIUS;
    const color = look.typeColors[node.pageType] ?? look.otherColor;
    ctx.beginPath();
    ctx.arc(at.x, at.y, radius, 0, 2 * Math.PI);
    ctx.fillStyle = faded(color, 0.22);
    ctx.fill();
    ctx.strokeStyle = color;
    ctx.lineWidth = selected ? 3 : 2;
    ctx.stroke();
  }

  ctx.font = labelFont;
  ctx.textBaseline = 'top';
  const backing = faded(look.surface, 0.75);
  for (const node of nodes) {
    const at = positions.get(node.slug);
    if (!at) continue;
    const radius = node.slug === picture.selectedSlug ? SELECTED_RADIUS : NODE_RADIUS;
    const { lines, width } = picture.labels.layout(ctx, node.title);
    const left = at.x - width / 2;
    const top = at.y + radius + 4;
    ctx.beginPath();
    ctx.roundRect(left - 3, top - 1, width + 6, lines.length * LABEL_LINE_PX + 2, 4);
    ctx.fillStyle = backing;
    ctx.fill();
    ctx.fillStyle = look.textPrimary;
    for (let i = 0; i < lines.length; i++) ctx.fillText(lines[i]!, left, top + i * LABEL_LINE_PX);
  }
}

/**
 * The open mark near an edge's target: two wings 5 px to either side of the edge, 18 px before the target's
 * centre, joined through a tip 10 px before it. Edges under 32 px have none.
 */
function drawMark(ctx: PaintContext, from: Point, to: Point): void {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (length < MARK_MIN_LENGTH) return;
  const ux = dx / length;
  const uy = dy / length;
  const baseX = to.x - ux * MARK_BACK;
  const baseY = to.y - uy * MARK_BACK;
  ctx.moveTo(baseX - uy * MARK_HALF_WIDTH, baseY + ux * MARK_HALF_WIDTH);
  ctx.lineTo(to.x - ux * MARK_TIP_BACK, to.y - uy * MARK_TIP_BACK);
  ctx.lineTo(baseX + uy * MARK_HALF_WIDTH, baseY - ux * MARK_HALF_WIDTH);
}
