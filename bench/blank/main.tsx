import { createRoot } from 'react-dom/client';
import { memosTabPaintedMark, useFirstPaintMark } from '@/core/widgets/first_paint_mark';

// The start-up baseline: a React page with nothing in it, marking its first paint as the app's Memos tab does.
function Blank() {
  useFirstPaintMark(memosTabPaintedMark);
  return <div>Blank</div>;
}

createRoot(document.getElementById('root')!).render(<Blank />);
