import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useBackCloses } from './back_closes';

/**
 * The toolkit's dialog, closed by a back (the system's, the browser's) as by Escape, so that a back with a
 * question open answers it as Escape would instead of closing the page under it. A dialog whose `onClose`
 * ignores Escape ignores a back too, and the page stays.
 */
export function AppDialog(props: DialogProps) {
  const { open, onClose } = props;
  useBackCloses(open, () => onClose?.({}, 'escapeKeyDown'));
  return <Dialog {...props} />;
}
