import ArrowForward from '@mui/icons-material/ArrowForward';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { sp, styleBody, styleCaption, styleTitle } from '@/core/theme/text_styles';
import type { ActivityDay } from '../data/me_repository';
import {
  activityChipTexts,
  calendarDateOf,
  dayNarrative,
  formatFullDate,
  leadLine,
  type MonthGroup,
  monthNarrative,
  totalOf,
} from './activity_texts';
import type { Granularity } from './activity_timeline_page';

const EMERALD = '#10B981';
const AMBER = '#FBBF24';

const column = {
  padding: '16px 16px 32px',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
} as const;

const caption = { ...styleCaption, letterSpacing: 1, color: '#A1A1AA' } as const;
const lead = { fontSize: sp(22), fontWeight: 600, lineHeight: 1.3 } as const;

function ActivityChip({
  icon: Icon,
  text,
  color,
}: {
  icon: ComponentType<SvgIconProps>;
  text: string;
  color: string;
}) {
  return (
    <span
      data-testid="activity-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 999,
        backgroundColor: alpha(color, 0.1),
        color,
        ...styleCaption,
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      {text}
    </span>
  );
}

function DayDetailPanel({ day }: { day: ActivityDay }) {
  const tokens = useTokens();
  const chipLook = {
    memo: { icon: EditNoteOutlined, color: EMERALD },
    doc: { icon: MenuBookOutlined, color: tokens.primary },
    chat: { icon: SmartToyOutlined, color: AMBER },
  } as const;
  return (
    <div data-testid="day-detail" style={column}>
      <span style={caption}>{formatFullDate(calendarDateOf(day)).toUpperCase()}</span>
      <span style={{ ...lead, color: tokens.textPrimary }}>{leadLine(day)}</span>
      <p style={{ ...styleBody, lineHeight: 1.7, margin: 0, color: tokens.textSecondary }}>
        {dayNarrative(day)}
      </p>
      {totalOf(day) > 0 && (
        <>
          <Divider />
          <span style={caption}>ACTIVITY</span>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {activityChipTexts(day).map(({ kind, text }) => (
              <ActivityChip key={kind} icon={chipLook[kind].icon} color={chipLook[kind].color} text={text} />
            ))}
          </div>
        </>
      )}
    </div>
  );
}

function PeriodDetailPanel({
  caption: captionText,
  title,
  narrative,
  stats,
  actionLabel,
  onAction,
}: {
  caption: string;
  title: string;
  narrative: string;
  stats: readonly { label: string; value: string }[];
  actionLabel: string;
  onAction: () => void;
}) {
  const tokens = useTokens();
  return (
    <div data-testid="period-detail" style={column}>
      <span style={caption}>{captionText.toUpperCase()}</span>
      <span style={{ ...lead, color: tokens.textPrimary }}>{title}</span>
      {stats.length > 0 && (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          {stats.map((stat) => (
            <div
              key={stat.label}
              data-testid="period-stat"
              style={{
                aspectRatio: '2.8',
                boxSizing: 'border-box',
                padding: '8px 12px',
                borderRadius: 12,
                backgroundColor: tokens.surfaceMuted,
                border: `0.5px solid ${tokens.border}`,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
              }}
            >
              <span style={{ ...styleCaption, fontSize: sp(11), color: tokens.textTertiary }}>
                {stat.label.toUpperCase()}
              </span>
              <span style={{ ...styleTitle, color: tokens.textPrimary }}>{stat.value}</span>
            </div>
          ))}
        </div>
      )}
      <p style={{ ...styleBody, lineHeight: 1.7, margin: 0, color: tokens.textSecondary }}>{narrative}</p>
      <Button
        fullWidth
        disableElevation
        variant="contained"
        endIcon={<ArrowForward />}
        onClick={onAction}
        sx={{
          borderRadius: 999,
          minHeight: 48,
          backgroundColor: tokens.primary,
          color: '#FFFFFF',
          textTransform: 'none',
        }}
      >
        {actionLabel}
      </Button>
    </div>
  );
}

export function DetailBody({
  granularity,
  selectedDay,
  selectedMonth,
  selectedYear,
  onDrillToMonthDays,
  onDrillToYearMonths,
}: {
  granularity: Granularity;
  selectedDay: ActivityDay | null;
  selectedMonth: MonthGroup | null;
  selectedYear: number | null;
  onDrillToMonthDays: (key: string) => void;
  onDrillToYearMonths: (year: number) => void;
}) {
  if (granularity === 'day' && selectedDay) return <DayDetailPanel day={selectedDay} />;
  if (granularity === 'month' && selectedMonth) {
    const total = selectedMonth.days.reduce((sum, day) => sum + totalOf(day), 0);
    return (
      <PeriodDetailPanel
        caption="Monthly overview"
        title={selectedMonth.label}
        stats={[
          { label: 'Active days', value: String(selectedMonth.days.length) },
          { label: 'Total captures', value: String(total) },
        ]}
        narrative={monthNarrative(selectedMonth.days)}
        actionLabel="View daily timeline"
        onAction={() => onDrillToMonthDays(selectedMonth.key)}
      />
    );
  }
  if (granularity === 'year' && selectedYear !== null) {
    return (
      <PeriodDetailPanel
        caption="Yearly overview"
        title={String(selectedYear)}
        stats={[]}
        narrative={`Review monthly slices for the full arc of ${selectedYear}.`}
        actionLabel="View monthly timeline"
        onAction={() => onDrillToYearMonths(selectedYear)}
      />
    );
  }
  return null;
}
