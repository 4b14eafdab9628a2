import Bluetooth from '@mui/icons-material/Bluetooth';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import MicNone from '@mui/icons-material/MicNone';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import SwapVert from '@mui/icons-material/SwapVert';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { afterNextFrame } from '@/core/shell/frames';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { SnapSheet, SnapSheetTitle } from '@/core/widgets/snap_sheet';
import type { Notebook } from '@/features/notebooks/data/notebook';
import { useL10n } from '@/l10n/l10n_scope';
import { useWatch } from '@/shared/state/hooks';
import { memosProvider } from '../state/memos_provider';
import type { NoteFilter, ViewMode } from './memo_list_format';
import { filterCounts } from './memo_tab_logic';

/** A modal sheet from the bottom, its top corners rounded 24, as tall as its content. */
export function ModalSheet({
  onClose,
  label,
  children,
  transparent = false,
}: {
  onClose: () => void;
  label: string;
  children: ReactNode;
  transparent?: boolean;
}) {
  return (
    <BottomSheet
      onClose={onClose}
      label={label}
      radius={24}
      maxWidth={560}
      maxHeight="92%"
      handle={false}
      {...(transparent && { background: 'transparent' })}
      sx={{ fontFamily: fontInter, ...(transparent && { boxShadow: 'none' }) }}
    >
      {children}
    </BottomSheet>
  );
}

/** The knowledge bases to save into, in the order given; a tap closes with that one. */
export function KbPickerSheet({
  notebooks,
  onPick,
}: {
  notebooks: readonly Notebook[];
  onPick: (notebook?: Notebook) => void;
}) {
  const tokens = useTokens();
  const l10n = useL10n();
  return (
    <ModalSheet onClose={() => onPick()} label={l10n.memoTabSaveToKb}>
      <div data-testid="kb-picker" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <h2 style={{ margin: 0, padding: '20px 20px 12px', fontSize: sp(17), fontWeight: 600 }}>
          {l10n.memoTabSaveToKb}
        </h2>
        <div style={{ overflowY: 'auto' }}>
          {notebooks.map((notebook, i) => (
            <ButtonBase
              key={notebook.id || i}
              onClick={() => onPick(notebook)}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
                width: '100%',
                padding: '12px 20px',
                textAlign: 'left',
                borderTop: i > 0 ? `1px solid ${tokens.border}` : undefined,
              }}
            >
              <span style={{ fontSize: sp(15), color: tokens.textPrimary }}>{notebook.name}</span>
              {notebook.description && (
                <span
                  style={{
                    fontSize: sp(12),
                    color: tokens.textSecondary,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    maxWidth: '100%',
                  }}
                >
                  {notebook.description}
                </span>
              )}
            </ButtonBase>
          ))}
        </div>
      </div>
    </ModalSheet>
  );
}

type Icon = ComponentType<SvgIconProps>;

function FilterRow({
  icon: IconView,
  label,
  count,
  marked,
  onTap,
}: {
  icon: Icon;
  label: string;
  count: number;
  marked: boolean;
  onTap: () => void;
}) {
  const tokens = useTokens();
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={marked}
      data-testid="filter-row"
      sx={{ display: 'flex', width: '100%', gap: '12px', padding: '14px 20px', justifyContent: 'flex-start' }}
    >
      <IconView sx={{ fontSize: 20, color: tokens.textSecondary }} />
      <span style={{ flex: 1, textAlign: 'left', fontSize: sp(15), color: tokens.textPrimary }}>
        {label}
        <span style={{ color: tokens.textSecondary }}>{` (${count})`}</span>
      </span>
      {marked && <Check sx={{ fontSize: 20, color: tokens.textPrimary }} />}
    </ButtonBase>
  );
}

function ViewModeOption({
  icon: IconView,
  title,
  description,
  selected,
  onTap,
}: {
  icon: Icon;
  title: string;
  description: string;
  selected: boolean;
  onTap: () => void;
}) {
  const tokens = useTokens();
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        display: 'flex',
        gap: '8px',
        justifyContent: 'flex-start',
        padding: '10px 12px',
        borderRadius: '10px',
        border: `1px solid ${selected ? tokens.textSecondary : tokens.borderSubtle}`,
        background: selected ? tokens.surfaceMuted : tokens.surface,
      }}
    >
      <IconView sx={{ fontSize: 14, color: tokens.textSecondary }} />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span style={{ fontSize: sp(12), fontWeight: 500, color: tokens.textPrimary }}>{title}</span>
        <span style={{ fontSize: sp(10), color: tokens.textSecondary }}>{description}</span>
      </span>
    </ButtonBase>
  );
}

const FILTER_SNAPS = [0.5, 0.85];

export interface FilterSheetProps {
  scope: string;
  filter: NoteFilter;
  viewMode: ViewMode;
  onScope: (scope: string) => void;
  onFilter: (filter: NoteFilter) => void;
  onViewMode: (mode: ViewMode) => void;
  onSortTap: () => void;
  onClose: () => void;
}

/**
 * "Filter & Sort": opens at 85 % of the screen and can be dragged down to 50 %. Its marks are those of the
 * moment it opened (every choice closes it); its counts follow the memo list.
 */
export function FilterSheet({
  scope,
  filter,
  viewMode,
  onScope,
  onFilter,
  onViewMode,
  onSortTap,
  onClose,
}: FilterSheetProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  const memos = useWatch(memosProvider);
  const counts = filterCounts(memos.status === 'data' ? memos.value : memos.previous);
  // The list under the sheet takes the choice at once and is drawn there; the sheet leaves after that frame.
  // Building the new rows and taking the sheet down in one task made it too long on a phone.
  const choose = (act: () => void) => () => {
    act();
    afterNextFrame(onClose);
  };
  return (
    <SnapSheet
      snapPoints={FILTER_SNAPS}
      openAt={0.85}
      onClose={onClose}
      radius={24}
      testId="filter-sheet"
      style={{ color: tokens.textPrimary, zIndex: 1300 }}
    >
      {(shown) => (
        <div style={{ height: `${shown * 100}dvh`, display: 'flex', flexDirection: 'column' }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              padding: '16px 12px 12px 20px',
              borderBottom: `1px solid ${tokens.border}`,
              flex: 'none',
            }}
          >
            <SnapSheetTitle style={{ margin: 0, flex: 1, fontSize: sp(18), fontWeight: 700 }}>
              {l10n.memoTabFilterSort}
            </SnapSheetTitle>
            <IconButton aria-label={l10n.memoTabClose} onClick={onClose} sx={{ color: tokens.textPrimary }}>
              <Close />
            </IconButton>
          </div>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 24 }}>
            <ButtonBase
              onClick={onSortTap}
              sx={{ display: 'flex', width: '100%', padding: '14px 20px', justifyContent: 'space-between' }}
            >
              <span style={{ fontSize: sp(15), color: tokens.textPrimary }}>{l10n.memoTabCreatedTime}</span>
              <SwapVert sx={{ fontSize: 20, color: tokens.textSecondary }} />
            </ButtonBase>
            <div
              style={{
                padding: '8px 20px',
                fontSize: sp(11),
                fontWeight: 600,
                letterSpacing: 0.8,
                color: tokens.textSecondary,
              }}
            >
              {l10n.memoTabViewSection}
            </div>
            <div style={{ display: 'flex', gap: 8, padding: '0 20px 12px' }}>
              <ViewModeOption
                icon={ViewListOutlined}
                title={l10n.memoTabList}
                description={l10n.memoTabListDescription}
                selected={viewMode === 'list'}
                onTap={choose(() => onViewMode('list'))}
              />
              <ViewModeOption
                icon={GridViewOutlined}
                title={l10n.memoTabThumbnails}
                description={l10n.memoTabThumbnailsDescription}
                selected={viewMode === 'grid'}
                onTap={choose(() => onViewMode('grid'))}
              />
            </div>
            <div style={{ borderBottom: `1px solid ${tokens.border}` }}>
              <FilterRow
                icon={FolderOutlined}
                label={l10n.memoTabAllMemos}
                count={counts.all}
                marked={scope === 'all' && filter === 'all'}
                onTap={choose(() => {
                  onScope('all');
                  onFilter('all');
                })}
              />
              <FilterRow
                icon={SmartphoneOutlined}
                label={l10n.memoTabPhone}
                count={counts.phone}
                marked={filter === 'hardware'}
                onTap={choose(() => onFilter('hardware'))}
              />
              <FilterRow
                icon={UploadFileOutlined}
                label={l10n.memoTabImport}
                count={counts.import}
                marked={filter === 'import'}
                onTap={choose(() => onFilter('import'))}
              />
              <FilterRow
                icon={DeleteOutlined}
                label={l10n.memoTabTrash}
                count={counts.trash}
                marked={scope === 'library'}
                onTap={choose(() => onScope('library'))}
              />
            </div>
          </div>
        </div>
      )}
    </SnapSheet>
  );
}

export type RecordMenuAction = 'record' | 'device';

function RecordActionRow({
  leading,
  title,
  subtitle,
  onTap,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const tokens = useTokens();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        gap: '12px',
        padding: '12px',
        justifyContent: 'flex-start',
        borderRadius: '14px',
        border: `1px solid ${tokens.border}`,
        background: tokens.surface,
        textAlign: 'left',
      }}
    >
      {leading}
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: sp(14), fontWeight: 600, color: tokens.textPrimary }}>{title}</span>
        <span style={{ fontSize: sp(12), fontWeight: 500, color: tokens.textSecondary }}>{subtitle}</span>
      </span>
      <ChevronRight sx={{ fontSize: 20, color: tokens.textSecondary }} />
    </ButtonBase>
  );
}

/** A 40-px rounded tile holding a row's leading icon. */
function LeadingTile({ background, children }: { background: string; children: ReactNode }) {
  return (
    <span
      style={{
        width: 40,
        height: 40,
        borderRadius: 12,
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
      }}
    >
      {children}
    </span>
  );
}

function MicGlowIcon() {
  return (
    <LeadingTile background="linear-gradient(135deg, #E0F2FE, #D1FAE5)">
      <MicNone sx={{ fontSize: 20, color: '#0369A1' }} />
    </LeadingTile>
  );
}

/** The record menu: start a recording, or the recording device's page. */
export function RecordSheet({ onChoose }: { onChoose: (action?: RecordMenuAction) => void }) {
  const tokens = useTokens();
  const l10n = useL10n();
  return (
    <ModalSheet onClose={() => onChoose()} label={l10n.memoTabRecording} transparent>
      <div
        data-testid="record-sheet"
        style={{
          background: tokens.surface,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          padding: '8px 20px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div
          aria-hidden
          style={{ width: 40, height: 4, borderRadius: 2, background: tokens.border, margin: '0 auto 8px' }}
        />
        <div>
          <h2 style={{ margin: 0, fontSize: sp(18), fontWeight: 600, color: tokens.textPrimary }}>
            {l10n.memoTabRecording}
          </h2>
          <p style={{ margin: '4px 0 0', fontSize: sp(14), color: tokens.textSecondary }}>
            {l10n.memoTabRecordingSubtitle}
          </p>
        </div>
        <RecordActionRow
          leading={<MicGlowIcon />}
          title={l10n.memoTabStartRecording}
          subtitle={l10n.memoTabStartRecordingSubtitle}
          onTap={() => onChoose('record')}
        />
        <RecordActionRow
          leading={
            <LeadingTile background={tokens.surfaceMuted}>
              <Bluetooth sx={{ fontSize: 22, color: tokens.textSecondary }} />
            </LeadingTile>
          }
          title={l10n.memoTabDeviceSource}
          subtitle={l10n.memoTabDeviceSourceSubtitle}
          onTap={() => onChoose('device')}
        />
      </div>
    </ModalSheet>
  );
}
