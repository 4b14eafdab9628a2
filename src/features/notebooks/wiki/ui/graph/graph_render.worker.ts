import interLatin from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url';
import { GraphDrawing, type GraphFrame, type GraphRenderRequest, unpackPositions } from './graph_surface';

// The worker that draws the wiki graph on the canvas the page handed over. It keeps the latest state it
// was sent and draws it once per frame of its own, so that a burst of messages costs one drawing.

interface WorkerScope {
  onmessage: ((event: MessageEvent<GraphRenderRequest>) => void) | null;
  requestAnimationFrame?: (callback: () => void) => number;
  fonts?: FontFaceSet;
}
const scope = self as unknown as WorkerScope;

let drawing: GraphDrawing | null = null;
let latest: GraphFrame | null = null;
let scheduled = false;

function schedule(): void {
  if (scheduled || !drawing || !latest) return;
  scheduled = true;
  const run = () => {
    scheduled = false;
    if (drawing && latest) drawing.paint(latest);
  };
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(run);
  else setTimeout(run, 16);
}

/** The labels' face: the page's fonts do not reach a worker. Until it loads, labels use a system face. */
function loadFace(): void {
  if (!scope.fonts || typeof FontFace === 'undefined') return;
  const face = new FontFace('Inter', `url(${interLatin})`, { weight: '100 900' });
  scope.fonts.add(face);
  face.load().then(
    () => {
      drawing?.labels.clear();
      schedule();
    },
    () => {},
  );
}

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case 'init':
      drawing = new GraphDrawing(data.canvas);
      loadFace();
      return;
    case 'nodes':
      if (drawing) drawing.nodes = data.nodes;
      return;
    case 'look':
      if (drawing) drawing.look = data.look;
      schedule();
      return;
    case 'size':
      drawing?.resize(data.width, data.height, data.pixelRatio);
      schedule();
      return;
    case 'frame':
      if (!drawing) return;
      latest = {
        positions: unpackPositions(drawing.nodes, data.positions),
        selectedSlug: data.selectedSlug,
        transform: data.transform,
      };
      schedule();
  }
};
