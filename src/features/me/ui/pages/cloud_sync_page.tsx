/*
 * Renders the cloud sync settings: an introduction, two switches that merely announce "coming
 * soon", a storage figure, and a switch with a target picker for automatic ingestion. Settings,
 * file statistics and the list of bases are watched, so the page redraws when they change. Tapping
 * the target row copies the current list and chosen id into `picking`, which opens the sheet. A
 * pick is written through the settings notifier, the sheet closes, and the new name reaches the
 * row through the watched settings.
 */
import Check from '@mui/icons-material/Check';
import CloudQueueOutlined from '@mui/icons-material/CloudQueueOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleBodySmall, styleH3 } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { useSnackBar } from '@/core/widgets/snack_bar';
import type { KnowledgeBase } from '@/features/knowledge/data/knowledge_base';
import { knowledgeBasesProvider } from '@/features/knowledge/state/knowledge_bases_provider';
import type { MeL10n } from '@/features/me/ui/me_l10n';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { useAppStore, useNotifier, useWatch } from '@/shared/state/hooks';
import { userFileStatsProvider } from '../../state/activity_provider';
import { MeGroup, MePageFrame, SettingRow, SettingRowLink } from '../me_page_views';

/** The name of the chosen target, or "not selected" when there is none or it is not among the list. */
export function targetName(id: string | null, bases: readonly KnowledgeBase[], l10n: MeL10n): string {
  if (id === null) return l10n.cloudSyncNotSelected;
  // An id without a match gives the same text as null, and the stored id is left as it is. With an
  // empty list, as the page passes before the bases have loaded, each stored id therefore reads as
  // not selected for the moment.
  return bases.find((kb) => kb.id === id)?.name ?? l10n.cloudSyncNotSelected;
}

/**
 * Keeps no state of its own: it marks the `selected` it was given and reports a pick to the
 * caller, which stores it and takes the sheet away.
 */
function KbPickSheet({
  bases,
  selected,
  onPick,
  onClose,
}: {
  bases: readonly KnowledgeBase[];
  selected: string | null;
  onPick: (id: string | null) => void;
  onClose: () => void;
}) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  // The inbox comes first under a null id, so picking it clears the stored target. The bases
  // follow in their given order; two bases make three entries.
  const entries: [string | null, string][] = [
    [null, l10n.cloudSyncInbox],
    ...bases.map((kb): [string, string] => [kb.id, kb.name]),
  ];
  return (
    <BottomSheet onClose={onClose} label={l10n.cloudSyncPickTitle} maxHeight="85%" bottomSpace={12}>
      <h2 style={{ ...styleH3, margin: '8px 20px' }}>{l10n.cloudSyncPickTitle}</h2>
      <div style={{ overflowY: 'auto' }}>
        {entries.map(([id, name], i) => {
          // Strict equality lets null mark the inbox entry. An id that belongs to no listed base
          // marks nothing, not even the inbox.
          const marked = id === selected;
          // A line is drawn below each entry but the last, except that the inbox entry keeps its
          // line even when it stands alone. With two bases, entries 0 and 1 have a line and entry
          // 2 has none.
          return (
            <div key={id ?? ''}>
              <ButtonBase
                role="menuitemradio"
                aria-checked={marked}
                onClick={() => {
                  // The choice is handed over before closing. Tapping the entry already marked
                  // takes the same path and stores the same value again.
                  onPick(id);
                  onClose();
                }}
                sx={{ display: 'flex', width: '100%', px: 2.5, py: 1.75, justifyContent: 'space-between' }}
              >
                <span style={{ ...styleBody, fontWeight: marked ? 600 : 400, overflowWrap: 'anywhere' }}>
                  {name}
                </span>
                {marked && <Check sx={{ fontSize: 20, color: tokens.primary }} />}
              </ButtonBase>
              {(i === 0 || i < entries.length - 1) && (
                <div style={{ height: 1, margin: '0 20px', background: tokens.borderSubtle }} />
              )}
            </div>
          );
        })}
      </div>
    </BottomSheet>
  );
}

/**
 * Cloud sync, storage and the automatic ingestion into a knowledge base. Whole-account private sync and
 * Wi-Fi-only sync are not built yet: their switches say so and stay off rather than changing nothing.
 */
export function CloudSyncPage() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const store = useAppStore();
  const snack = useSnackBar();
  const settings = useWatch(meSettingsProvider);
  const notifier = useNotifier(meSettingsProvider);
  // The storage row shows a dash until these statistics have the status "data".
  const stats = useWatch(userFileStatsProvider);
  const bases = useWatch(knowledgeBasesProvider);
  // Null means the sheet is closed. Otherwise this holds a copy taken at the tap, so a later
  // change of the list or the setting does not alter a sheet that is already open.
  const [picking, setPicking] = useState<{ bases: readonly KnowledgeBase[]; selected: string | null } | null>(
    null,
  );
  // A list that is loading or failed counts as empty here, so the target row still renders and
  // falls back to "not selected".
  const list = bases.status === 'data' ? bases.value : [];
  // The returned handler takes no argument, so a switch's new value is dropped; the switch keeps
  // showing the stored setting because nothing is written.
  const soon = (label: string) => () => snack.show(l10n.comingSoon(label));

  return (
    <MePageFrame name="CloudSyncPage">
      <header style={{ textAlign: 'center', padding: '0 8px 20px' }}>
        <div
          aria-hidden
          style={{
            width: 56,
            height: 56,
            margin: '0 auto 12px',
            borderRadius: 16,
            background: tokens.primarySoft,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CloudQueueOutlined sx={{ fontSize: 30, color: tokens.primary }} />
        </div>
        <h1 style={{ ...styleH3, margin: '0 0 8px' }}>{l10n.cloudSyncHeader}</h1>
        {[l10n.cloudSyncIntro, l10n.cloudSyncPoint1, l10n.cloudSyncPoint2].map((line) => (
          <p key={line} style={{ ...styleBodySmall, margin: 0, color: tokens.textSecondary }}>
            {line}
          </p>
        ))}
      </header>
      <MeGroup>
        {SettingRow.toggle(l10n.cloudSyncEnable, settings.cloudSyncEnabled, soon(l10n.cloudSyncEnable))}
        {SettingRow.toggle(l10n.cloudSyncWifi, settings.wifiOnlySync, soon(l10n.cloudSyncWifi), {
          subtitle: l10n.cloudSyncWifiSubtitle,
        })}
      </MeGroup>
      <MeGroup>
        <SettingRowLink
          title={l10n.cloudSyncStorage}
          value={stats.status === 'data' ? `${stats.value.storageMB} MB` : '—'}
          onTap={soon(l10n.cloudSyncStorage)}
        />
        <SettingRowLink title={l10n.cloudSyncDeleteRecordings} onTap={soon(l10n.cloudSyncDeleteRecordings)} />
      </MeGroup>
      <MeGroup>
        {SettingRow.toggle(
          l10n.cloudSyncAuto,
          settings.autoSyncToKnowledge,
          (v) => notifier.setAutoSyncToKnowledge(v),
          {
            subtitle: l10n.cloudSyncAutoSubtitle,
          },
        )}
        {settings.autoSyncToKnowledge && (
          <SettingRowLink
            title={l10n.cloudSyncTarget}
            value={targetName(settings.autoSyncKnowledgeBaseId, list, l10n)}
            onTap={() => {
              // Both values are read from the store at the tap, not taken from the last render. If
              // the bases have not loaded by then, the sheet offers just the inbox and stays that
              // way until it is opened again.
              const current = store.get(knowledgeBasesProvider);
              setPicking({
                bases: current.status === 'data' ? current.value : [],
                selected: store.get(meSettingsProvider).autoSyncKnowledgeBaseId,
              });
            }}
          />
        )}
      </MeGroup>
      {picking && (
        <KbPickSheet
          bases={picking.bases}
          selected={picking.selected}
          onPick={(id) => notifier.setAutoSyncKnowledgeBaseId(id)}
          onClose={() => setPicking(null)}
        />
      )}
      {snack.element}
    </MePageFrame>
  );
}
