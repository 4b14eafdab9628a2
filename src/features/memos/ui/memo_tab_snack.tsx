import { useEffect } from 'react';
import { type SnackBar, useSnackBar } from '@/core/widgets/snack_bar';

/**
 * The tab's snack bar, mounted once the first screen is drawn (nothing shows one before a tap), and handed
 * to the page through `onReady` on every render.
 */
export default function MemoTabSnack({ onReady }: { onReady: (snack: SnackBar) => void }) {
  const snack = useSnackBar();
  useEffect(() => onReady(snack));
  return snack.element;
}
