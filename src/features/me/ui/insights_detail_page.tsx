/*
 * Lays out the insights page: three figures, the activity heatmap and a column of entries. Stats
 * and heat cells come from two watched providers and are passed straight down, so the page holds
 * no data of its own. Taps go one of two ways, either through the navigator to another page or to
 * a snack bar message saying that the named feature is still to come. The visible texts come from
 * the localisation object, apart from the figures, the dash and the month names inside the
 * heatmap.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import GpsFixedOutlined from '@mui/icons-material/GpsFixedOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SortOutlined from '@mui/icons-material/SortOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontMono, sp, styleBody, styleCaption, styleH3, styleTitle } from '@/core/theme/text_styles';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { useWatch } from '@/shared/state/hooks';
import { activityHeatmapProvider, userStatsProvider } from '../state/activity_provider';
import { HeatmapGrid } from './heatmap_grid';

const EMERALD = '#10B981';

/** A figure that no count stands behind yet: shown as a dash rather than as the user's own. */
export const UNCOUNTED_FIGURE = '—';

/**
 * Takes a finished string rather than a number, which lets the same box show a count or
 * `UNCOUNTED_FIGURE`. `flex: 1` gives the boxes in a row equal widths, however long their values
 * are.
 */
function BigStat({ value, caption }: { value: string; caption: string }) {
  const tokens = useTokens();
  return (
    <div
      data-testid="big-stat"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <span style={{ fontFamily: fontMono, fontSize: sp(26), fontWeight: 700, color: tokens.textPrimary }}>
        {value}
      </span>
      <span style={{ ...styleCaption, color: tokens.textSecondary }}>{caption}</span>
    </div>
  );
}

/**
 * The whole row is a single button. The `icon` prop is renamed to `Icon` because JSX reads a
 * lowercase tag as a plain HTML element.
 */
export function QuickEntryRow({
  icon: Icon,
  label,
  trailing,
  onTap,
}: {
  /**
   * The component itself, not a rendered element, so the row can set size and colour and keep all
   * entries alike.
   */
  icon: ComponentType<SvgIconProps>;
  label: string;
  /**
   * Drawn inside the button, so a tap on it runs `onTap` too. A control with an action of its own
   * would end up nested in a button, so pass decoration here.
   */
  trailing?: ReactNode;
  onTap: () => void;
}) {
  const tokens = useTokens();
  // The label takes the free width and pushes `trailing` to the right edge. The leading icon is
  // hidden from assistive technology, which leaves the label to name the button.
  return (
    <ButtonBase
      data-testid="quick-entry"
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 1.5, py: 1.5, borderRadius: '8px' }}
    >
      <Icon aria-hidden sx={{ fontSize: 22, color: tokens.textSecondary }} />
      <span style={{ ...styleBody, flex: 1, textAlign: 'left', color: tokens.textPrimary }}>{label}</span>
      {trailing}
    </ButtonBase>
  );
}

/** The user's figures and heatmap on one page, with ways into the reflection pages. */
export function InsightsDetailPage() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const navigator = useNavigator();
  // Used directly, without unwrapping an `AsyncValue` as the timeline page does, so this provider
  // has to yield usable counts from the first render on.
  const stats = useWatch(userStatsProvider);
  // Passed on in the provider's order. The grid fills row by row and takes its month labels from
  // fixed positions, so reordering the cells would change both the picture and the labels.
  const cells = useWatch(activityHeatmapProvider);
  // `show` goes together with `snack.element` at the end of the markup; the element has to stay
  // rendered for messages to have a place to appear.
  const snack = useSnackBar({ anchor: 'page' });
  // Puts the feature's own label into the shared message, so the text tells the user which entry
  // was tapped. To give an entry a real page, replace this call with a `navigator.push`, as the
  // daily review and AI insights rows do.
  const placeholder = (label: string) => snack.show(l10n.meComingSoon(label));
  // Built during render because the colour comes from the current theme tokens. It is shared by
  // the trailing icons so that they match in size and tone.
  const trailingIcon = { fontSize: 20, color: tokens.textTertiary } as const;

  // The header keeps its 52px while the section below it scrolls; `minHeight: 0` is what allows
  // that section to be smaller than its content. The snack bar element sits outside the scrolling
  // part, directly under the root, so it does not move with the content, and `position: relative`
  // makes the root the reference for anything placed absolutely in it. The `void` before
  // `navigator.push` marks its result as deliberately ignored: the page does not wait for the
  // opened page to return. The close icon on the widget entry is part of that entry's button and
  // has no handler of its own.
  return (
    <div
      data-page="InsightsDetailPage"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: tokens.background,
        position: 'relative',
      }}
    >
      <header style={{ flex: 'none', display: 'flex', alignItems: 'center', height: 52, padding: '0 4px' }}>
        <IconButton aria-label={l10n.back} onClick={() => navigator.pop()} sx={{ color: tokens.textPrimary }}>
          <ArrowBack />
        </IconButton>
        <h1 style={{ ...styleH3, flex: 1, margin: 0, color: tokens.textPrimary }}>{l10n.insightsTitle}</h1>
        <IconButton
          aria-label={l10n.insightsShareCard}
          onClick={() => placeholder(l10n.insightsShareCard)}
          sx={{ color: tokens.textPrimary }}
        >
          <ShareOutlined />
        </IconButton>
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '4px 16px 32px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <section
          style={{
            padding: 16,
            borderRadius: 20,
            backgroundColor: tokens.surface,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          <div style={{ display: 'flex' }}>
            <BigStat value={String(stats.memoCount)} caption={l10n.insightsMemo} />
            <BigStat value={UNCOUNTED_FIGURE} caption={l10n.insightsTags} />
            <BigStat value={String(stats.activeDays)} caption={l10n.insightsDays} />
          </div>
          <HeatmapGrid cells={cells} columns={13} spacing={3} showMonthLabels />
        </section>
        <ButtonBase
          data-testid="emerald-button"
          onClick={() => placeholder(l10n.insightsAllNotes)}
          sx={{
            width: '100%',
            minHeight: 48,
            borderRadius: '14px',
            backgroundColor: EMERALD,
            color: '#FFFFFF',
            ...styleTitle,
          }}
        >
          {l10n.insightsAllMemos}
        </ButtonBase>
        <div style={{ borderRadius: 16, backgroundColor: tokens.surface, padding: 4 }}>
          <QuickEntryRow
            icon={AutoAwesomeOutlined}
            label={l10n.insightsDailyReview}
            onTap={() => void navigator.push('/me/daily-review')}
          />
          <QuickEntryRow
            icon={GpsFixedOutlined}
            label={l10n.insightsAIInsights}
            trailing={<MoreHoriz sx={trailingIcon} />}
            onTap={() => void navigator.push('/me/ai-insights')}
          />
          <QuickEntryRow
            icon={MapOutlined}
            label={l10n.insightsCognitionMap}
            onTap={() => placeholder(l10n.insightsCognitionMap)}
          />
        </div>
        <ButtonBase
          onClick={() => placeholder(l10n.insightsAddWidget)}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 1.5,
            borderRadius: '14px',
            backgroundColor: tokens.background,
            border: `1px dashed ${tokens.border}`,
          }}
        >
          <GridViewOutlined aria-hidden sx={{ fontSize: 22, color: tokens.textSecondary }} />
          <span style={{ ...styleBody, flex: 1, textAlign: 'left', color: tokens.textPrimary }}>
            {l10n.insightsAddWidget}
          </span>
          <Close aria-hidden sx={trailingIcon} />
        </ButtonBase>
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 4px 0' }}>
          <span style={{ ...styleTitle, flex: 1, color: tokens.primary }}>{l10n.insightsAllTags}</span>
          <SortOutlined aria-hidden sx={{ fontSize: 20, color: tokens.textSecondary }} />
        </div>
        <div style={{ borderRadius: 16, backgroundColor: tokens.surface, padding: 4 }}>
          <QuickEntryRow
            icon={LocalOfferOutlined}
            label={l10n.insightsNewUserGuide}
            trailing={
              <>
                <ChevronRight sx={trailingIcon} />
                <MoreHoriz sx={trailingIcon} />
              </>
            }
            onTap={() => placeholder(`${l10n.insightsTags} · ${l10n.insightsNewUserGuide}`)}
          />
          <QuickEntryRow
            icon={DeleteOutline}
            label={l10n.insightsRecycleBin}
            onTap={() => placeholder(l10n.insightsRecycleBin)}
          />
          <QuickEntryRow
            icon={HelpOutline}
            label={l10n.insightsHelpCenter}
            onTap={() => placeholder(l10n.insightsHelpCenter)}
          />
        </div>
      </div>
      {snack.element}
    </div>
  );
}
