import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import LibraryAddOutlined from '@mui/icons-material/LibraryAddOutlined';
import { alpha } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import { type ReactNode, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { useL10n } from '@/l10n/l10n_scope';
import type { Memo } from '../data/memo';
import { useMemoSwipeActions } from './memo_swipe_actions';

/** The share of the row's width past which a slow drag counts as a swipe. */
const SWIPE_SHARE = 0.4;
const SLIDE_MS = 200;
/** A deleted row closes its gap in this time after sliding out, so the rows below move up instead of jumping. */
const COLLAPSE_MS = 300;

/** Where a released drag goes: 1 toward the end, -1 toward the start, 0 back to rest. */
export function swipeOutcome(movementPx: number, flick: number, widthPx: number): -1 | 0 | 1 {
  if (flick !== 0 && Math.sign(flick) === Math.sign(movementPx)) return flick > 0 ? 1 : -1;
  if (widthPx > 0 && Math.abs(movementPx) >= widthPx * SWIPE_SHARE) return movementPx > 0 ? 1 : -1;
  return 0;
}

/**
 * A list row the user can swipe sideways: toward the end to save the memo into a knowledge base (the row
 * waits aside for the save, then slides back), toward the start to delete it (it slides out, then its gap
 * closes). Only horizontal drags are
 * taken: the list keeps its native vertical scrolling (`touch-action: pan-y`). While memos are selected no
 * row can be swiped.
 */
export function SwipeRow({ memo, enabled, children }: { memo: Memo; enabled: boolean; children: ReactNode }) {
  const tokens = useTokens();
  const l10n = useL10n();
  const actions = useMemoSwipeActions();
  const box = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const busy = useRef(false);
  const dragged = useRef(false);

  const bind = useDrag(
    ({ first, active, movement: [mx], swipe: [flick], last, tap }) => {
      if (first) dragged.current = false;
      if (busy.current || tap) return;
      if (Math.abs(mx) > 4) dragged.current = true;
      if (active) {
        setDragging(true);
        setOffset(mx);
        return;
      }
      if (!last) return;
      setDragging(false);
      const width = box.current?.clientWidth ?? 0;
      const outcome = swipeOutcome(mx, flick, width);
      if (outcome === 1 && actions) {
        busy.current = true;
        setOffset(Math.max(mx, width * SWIPE_SHARE));
        void actions.save(memo).finally(() => {
          busy.current = false;
          setOffset(0);
        });
      } else if (outcome === -1 && actions) {
        busy.current = true;
        setOffset(-width);
        setTimeout(() => {
          const row = box.current;
          const height = row?.offsetHeight ?? 0;
          // Purely visual: the memo goes when the time is up, whether the animation ran or not.
          row?.animate?.([{ height: `${height}px` }, { height: '0px' }], {
            duration: COLLAPSE_MS,
            easing: 'ease-in',
            fill: 'forwards',
          });
          setTimeout(() => {
            busy.current = false;
            actions.remove(memo);
          }, COLLAPSE_MS);
        }, SLIDE_MS);
      } else {
        setOffset(0);
      }
    },
    {
      enabled: enabled && actions !== null,
      axis: 'x',
      filterTaps: true,
      threshold: 10,
      swipe: { distance: 40, velocity: 0.5 },
      pointer: { keys: false },
    },
  );

  const toEnd = offset > 0;
  const background = toEnd ? alpha(tokens.primary, 0.12) : alpha(tokens.danger, 0.12);
  return (
    <div
      ref={box}
      data-testid={`memo-${memo.id}`}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {offset !== 0 && (
        <div
          aria-hidden
          data-testid="swipe-background"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: toEnd ? 'flex-start' : 'flex-end',
            padding: '0 24px',
            background,
          }}
        >
          {toEnd ? (
            <LibraryAddOutlined titleAccess={l10n.memoTabSwipeSave} sx={{ color: tokens.primary }} />
          ) : (
            <DeleteOutlined titleAccess={l10n.memoTabSwipeDelete} sx={{ color: tokens.danger }} />
          )}
        </div>
      )}
      <div
        {...bind()}
        onClickCapture={(event) => {
          // The release of a drag is no tap on the row.
          if (!dragged.current) return;
          dragged.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        style={{
          position: 'relative',
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: dragging ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
