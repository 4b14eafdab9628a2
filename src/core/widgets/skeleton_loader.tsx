import { keyframes } from '@emotion/react';
import styled from '@emotion/styled';
import { usePageShown } from '@/core/shell/navigation_context';

// Fixed greys: loading boxes look the same in light and dark mode.
const baseGrey = '#EEEEEE';
const highlight = '#FAFAFA';

// The band is half the box wide; from -100% to 200% it enters at the left edge and leaves at the right.
const sweep = keyframes`
  from { background-position: -100% 0; }
  to { background-position: 200% 0; }
`;

const Box = styled.div`
  flex: none;
  background-color: ${baseGrey};
  background-image: linear-gradient(90deg, transparent 0%, ${highlight} 50%, transparent 100%);
  background-size: 50% 100%;
  background-repeat: no-repeat;
  animation: ${sweep} 1.5s linear infinite;
`;

export interface SkeletonLoaderProps {
  /** `Infinity` fills the available width. */
  width: number;
  height: number;
  borderRadius: number;
}

/**
 * A loading box with a highlight that sweeps across once every 1.5 s. The sweep runs only while the box is
 * on screen: it stops while its page is hidden (another tab, a page above it, the app in the background).
 */
export function SkeletonLoader({ width, height, borderRadius }: SkeletonLoaderProps) {
  const shown = usePageShown();
  return (
    <Box
      data-testid="skeleton-loader"
      aria-hidden
      style={{
        width: Number.isFinite(width) ? width : '100%',
        alignSelf: Number.isFinite(width) ? undefined : 'stretch',
        height,
        borderRadius,
        animationPlayState: shown ? undefined : 'paused',
      }}
    />
  );
}

/** A loading paragraph: `lines` bars 14 high, 8 apart and 8 below the last; the last bar is 200 wide. */
export function TextSkeleton({ lines }: { lines: number }) {
  if (lines <= 0) return null;
  return (
    <div
      data-testid="text-skeleton"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}
    >
      {Array.from({ length: lines }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the bars are identical and never reorder.
        <div key={i} style={{ marginBottom: 8, alignSelf: i === lines - 1 ? 'flex-start' : 'stretch' }}>
          <SkeletonLoader
            width={i === lines - 1 ? 200 : Number.POSITIVE_INFINITY}
            height={14}
            borderRadius={8}
          />
        </div>
      ))}
    </div>
  );
}
