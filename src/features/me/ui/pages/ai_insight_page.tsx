/*
 * Lets the user narrow an AI insight by template, notebooks and date range, and shows the result
 * through ReflectionPage. The page owns one scope and remembers which sheet is open. Each sheet
 * reports its choice to `change`, which closes it, stores the new scope and invalidates that
 * scope's insight, while the memoised params select the provider being watched. The label helpers
 * turn the scope into chip texts, and the date helpers convert between date fields and local Date
 * values.
 */
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import Check from '@mui/icons-material/Check';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, type ReactNode, useCallback, useMemo, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { styleBodySmall, styleCaption, styleH3, styleTitle } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import type { MeL10n } from '@/features/me/ui/me_l10n';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import type { Notebook } from '@/features/notebooks/data/notebook';
import { notebooksProvider } from '@/features/notebooks/state/notebooks_provider';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import { AIInsightParams, type PersonalizedTemplate } from '../../data/personalized_reflection';
import { personalizedRepositoryProvider } from '../../data/personalized_repository';
import { aiInsightProvider, aiInsightTemplatesProvider } from '../../state/personalized_provider';
import { ReflectionPage } from '../reflection_page';

/**
 * An empty `kbIds` stands for all notebooks, and an undefined `templateId` for no choice yet. The
 * date sheet sets `since` and `until` together; the label and the sheet treat a scope with only
 * one of them as having no range.
 */
interface Scope {
  templateId?: string;
  kbIds: readonly string[];
  since?: Date;
  until?: Date;
}

/**
 * Falls back to the raw id both when the template is no longer in the list and when its name is
 * empty, so a chosen template never shows as a blank chip.
 */
export function templateLabel(scope: Scope, templates: readonly PersonalizedTemplate[], l10n: MeL10n) {
  if (scope.templateId === undefined) return l10n.reflectionSelect;
  const name = templates.find((t) => t.id === scope.templateId)?.name;
  return name ? name : scope.templateId;
}

/**
 * One notebook is shown by name, several only as a count: two ids give `reflectionKbCount(2)`
 * without looking up either.
 */
export function kbLabel(scope: Scope, notebooks: readonly Notebook[], l10n: MeL10n) {
  if (scope.kbIds.length === 0) return l10n.reflectionAllKbs;
  if (scope.kbIds.length > 1) return l10n.reflectionKbCount(scope.kbIds.length);
  const id = scope.kbIds[0]!;
  // Unlike the template label, `??` replaces only a missing notebook or name by the id; an empty
  // name stays empty.
  return notebooks.find((kb) => kb.id === id)?.name ?? id;
}

/**
 * Months count from 0 in Date, hence the + 1. The year is left out, so a range from 30 December to
 * 5 January reads `12/30–1/5`.
 */
export function dateLabel(scope: Scope, l10n: MeL10n) {
  if (scope.since === undefined || scope.until === undefined) return l10n.reflectionDateRange;
  const md = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;
  return `${md(scope.since)}–${md(scope.until)}`;
}

/**
 * The ids a confirmed sheet hands back: those kept from before in their order, then the newly ticked ones
 * in ticking order.
 */
export function toggledSelection(selected: readonly string[], id: string): string[] {
  // Builds a new array each time, which React needs to notice the change. From `['a', 'b']`,
  // toggling `a` gives `['b']`, and toggling it again gives `['b', 'a']`: a re-ticked id moves to
  // the end. The filter removes every copy of an id, so duplicates cannot survive an untick.
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

/**
 * Growing chips start from zero width and share the free space equally, whatever their text
 * length. `minWidth: 0` on both the button and the label is what lets a long name end in an
 * ellipsis instead of widening the bar.
 */
function ScopeChip({
  icon: Icon,
  label,
  onTap,
  grow,
}: {
  icon: ComponentType<SvgIconProps>;
  label: string;
  onTap: () => void;
  grow: boolean;
}) {
  const tokens = useTokens();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: grow ? '1 1 0' : 'none',
        minWidth: 0,
        height: 34,
        px: 1.25,
        gap: 0.5,
        borderRadius: '17px',
        border: `1px solid ${tokens.border}`,
        color: tokens.textPrimary,
        justifyContent: 'flex-start',
      }}
    >
      <Icon sx={{ fontSize: 16, color: tokens.textSecondary }} />
      <span
        style={{
          ...styleBodySmall,
          minWidth: 0,
          flex: grow ? 1 : 'none',
          textAlign: 'start',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
      <ExpandMore sx={{ fontSize: 16, color: tokens.textSecondary }} />
    </ButtonBase>
  );
}

/**
 * Gives the three sheets the same heading row; `title` doubles as the label passed to BottomSheet.
 * `trailing` sits at the right end of the heading because the title takes the remaining width.
 */
function Sheet({
  open,
  onClose,
  title,
  trailing,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label={title} maxHeight="85%" bottomSpace={16}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 20px' }}>
        <h2 style={{ ...styleH3, margin: 0, flex: 1 }}>{title}</h2>
        {trailing}
      </div>
      {children}
    </BottomSheet>
  );
}

/**
 * A tap applies at once, with no confirm step. Tapping the template already chosen also calls
 * `onPick`, which in this page reloads its insight. No row clears the choice.
 */
function TemplateSheet({
  templates,
  chosen,
  onPick,
  onClose,
}: {
  templates: readonly PersonalizedTemplate[];
  chosen: string | undefined;
  onPick: (id: string) => void;
  onClose: () => void;
}) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  return (
    <Sheet open onClose={onClose} title={l10n.reflectionSelectTemplate}>
      <div style={{ overflowY: 'auto' }}>
        {templates.map((template) => (
          <ButtonBase
            key={template.id}
            onClick={() => onPick(template.id)}
            sx={{ display: 'flex', width: '100%', px: 2.5, py: 1.5, textAlign: 'start', gap: 1.5 }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...styleTitle, color: tokens.textPrimary }}>{template.name || template.id}</div>
              {template.description !== '' && (
                <div style={{ ...styleBodySmall, color: tokens.textSecondary }}>{template.description}</div>
              )}
            </div>
            {template.id === chosen && <Check aria-label="✓" sx={{ color: tokens.primary }} />}
          </ButtonBase>
        ))}
      </div>
    </Sheet>
  );
}

function KbSelectSheet({
  notebooks,
  chosen,
  onConfirm,
  onClose,
}: {
  notebooks: readonly Notebook[];
  chosen: readonly string[];
  onConfirm: (ids: string[]) => void;
  onClose: () => void;
}) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  // A draft that reaches the page only on confirm; closing the sheet unmounts it and drops the
  // draft. The initialiser runs once per opening, and the Set removes repeated ids while keeping
  // first-seen order. An id with no matching row in `notebooks` stays selected unseen until the
  // button in the heading empties the list.
  const [selected, setSelected] = useState<string[]>(() => [...new Set(chosen)]);
  // The updater form works from the latest draft, so two quick taps both count even if no render
  // happens between them.
  const toggle = (id: string) => setSelected((current) => toggledSelection(current, id));
  return (
    <Sheet
      open
      onClose={onClose}
      title={l10n.reflectionSelectKbs}
      trailing={
        <Button variant="text" onClick={() => setSelected([])} sx={{ textTransform: 'none' }}>
          {l10n.reflectionAllNotes}
        </Button>
      }
    >
      <div style={{ maxHeight: 320, overflowY: 'auto' }}>
        {notebooks.map((kb) => (
          <ButtonBase
            key={kb.id}
            component="div"
            role="checkbox"
            aria-checked={selected.includes(kb.id)}
            onClick={() => toggle(kb.id)}
            sx={{ display: 'flex', width: '100%', pl: 2.5, pr: 1, py: 0.5, textAlign: 'start' }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...styleTitle, color: tokens.textPrimary, overflowWrap: 'anywhere' }}>
                {kb.name}
              </div>
              {kb.knowledgeCount !== null && (
                <div style={{ ...styleCaption, color: tokens.textSecondary }}>
                  {l10n.reflectionDocuments(kb.knowledgeCount)}
                </div>
              )}
            </div>
            <Checkbox
              tabIndex={-1}
              checked={selected.includes(kb.id)}
              slotProps={{ input: { 'aria-hidden': true } }}
              onClick={(event) => {
                // The checkbox lies inside the tappable row. Without this the click would bubble
                // up and toggle the same id a second time, leaving the tick unchanged.
                event.stopPropagation();
                toggle(kb.id);
              }}
            />
          </ButtonBase>
        ))}
      </div>
      <div style={{ padding: '12px 20px 0' }}>
        <Button fullWidth variant="contained" disableElevation onClick={() => onConfirm(selected)}>
          {l10n.reflectionConfirm}
        </Button>
      </div>
    </Sheet>
  );
}

/**
 * Builds the `YYYY-MM-DD` text a date input expects from local parts; `toISOString` would use the
 * UTC day, which can be the day before or after. The zero padding also makes the strings sort by
 * date: `2025-03-07` comes before `2025-11-01`.
 */
const dayInput = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Splits the text by hand because `new Date('2025-03-07')` means UTC midnight, while the parts
 * constructor gives local midnight. Empty text yields an invalid Date, so callers must pass
 * complete dates.
 */
const fromDayInput = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
};

/** The period of a picked range: from the first day's local midnight to the end of the last day. */
export function pickedPeriod(first: string, last: string): { since: Date; until: Date } {
  const since = fromDayInput(first);
  const end = fromDayInput(last);
  // Goes to midnight after the last day and back one millisecond. Picking `2025-03-07` twice gives
  // 7 March 00:00:00.000 to 23:59:59.999. Date carries the overflow, so 31 December + 1 becomes 1
  // January first. Working with calendar days rather than adding 24 hours keeps the end right on
  // days when the clocks change.
  return { since, until: new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1, 0, 0, 0, -1) };
}

/** The device's date fields for a range: January 1 of last year to today. */
function DateRangeSheet({
  scope,
  onConfirm,
  onClose,
}: {
  scope: Scope;
  onConfirm: (range: { since: Date; until: Date }) => void;
  onClose: () => void;
}) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const today = new Date();
  // On 15 June 2025 the bounds are `2024-01-01` and `2025-06-15`. They are recomputed on each
  // render, so the upper one follows the date if the sheet stays open past midnight.
  const min = dayInput(new Date(today.getFullYear() - 1, 0, 1));
  const max = dayInput(today);
  // Both fields start empty unless the scope has a full range. An `until` of 23:59:59.999 still
  // falls on the last picked day, so reopening the sheet shows the dates that were confirmed.
  const [first, setFirst] = useState(scope.since && scope.until ? dayInput(scope.since) : '');
  const [last, setLast] = useState(scope.since && scope.until ? dayInput(scope.until) : '');
  // Plain string comparison suffices because all four are zero-padded, year first. With `first <=
  // last`, checking the start against `min` and the end against `max` bounds both dates. The check
  // is needed beside the input's own `min` and `max`, which do not stop an out-of-range date from
  // being typed; it also keeps empty text away from `pickedPeriod`.
  const valid = first !== '' && last !== '' && first <= last && first >= min && last <= max;
  // Called as a function, not rendered as a component. A component defined here would be a new
  // type on every render, so React would remount the input and it would lose focus after each
  // change.
  const field = (label: string, value: string, set: (v: string) => void) => (
    <label
      style={{
        ...styleBodySmall,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        flex: 1,
        color: tokens.textSecondary,
      }}
    >
      {label}
      <input
        type="date"
        min={min}
        max={max}
        value={value}
        onChange={(event) => set(event.target.value)}
        style={{
          ...styleBodySmall,
          padding: '10px 12px',
          borderRadius: 10,
          border: `1px solid ${tokens.border}`,
          background: tokens.surfaceMuted,
          color: tokens.textPrimary,
          colorScheme: 'inherit',
        }}
      />
    </label>
  );
  return (
    <Sheet open onClose={onClose} title={l10n.reflectionDateRange}>
      <div style={{ display: 'flex', gap: 12, padding: '4px 20px 16px' }}>
        {field(l10n.reflectionFrom, first, setFirst)}
        {field(l10n.reflectionTo, last, setLast)}
      </div>
      <div style={{ display: 'flex', gap: 12, padding: '0 20px' }}>
        <Button fullWidth variant="outlined" onClick={onClose}>
          {l10n.reflectionCancel}
        </Button>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={!valid}
          onClick={() => onConfirm(pickedPeriod(first, last))}
        >
          {l10n.reflectionConfirm}
        </Button>
      </div>
    </Sheet>
  );
}

/**
 * One value instead of three flags, so two sheets can't be open together.
 */
type OpenSheet = 'template' | 'kb' | 'date' | null;

/** The AI insight of a scope the user sets here; every opening starts from all bases and no template. */
export function AIInsightPage() {
  const l10n = useMeL10n();
  const store = useAppStore();
  const [scope, setScope] = useState<Scope>({ kbIds: [] });
  const [sheet, setSheet] = useState<OpenSheet>(null);
  // Keeps the same params object until the scope changes, which in turn keeps `reload` and
  // `regenerate` stable between renders.
  const params = useMemo(
    () => new AIInsightParams(scope.templateId, scope.kbIds, scope.since, scope.until),
    [scope],
  );
  const value = useWatch(aiInsightProvider(params));
  const templates = useWatch(aiInsightTemplatesProvider);
  const notebooks = useWatch(notebooksProvider);

  // Works from `next` throughout, because `scope` and `params` in this closure still hold the
  // previous choice until the next render. The params built here carry the same four fields as the
  // memoised ones to come, so they must address the same provider entry for the invalidation to
  // reach what the page then watches.
  const change = (next: Scope) => {
    setSheet(null);
    setScope(next);
    // A scope chosen again reads its insight afresh, showing the last one meanwhile.
    invalidate(
      store,
      aiInsightProvider(new AIInsightParams(next.templateId, next.kbIds, next.since, next.until)),
    );
  };
  const reload = useCallback(() => invalidate(store, aiInsightProvider(params)), [store, params]);
  // Reads the repository when called rather than subscribing to it, and hands the result of
  // `refreshAIInsight` back to ReflectionPage. It invalidates nothing itself; `reload` is passed
  // separately for that.
  const regenerate = useCallback(
    () =>
      store.get(personalizedRepositoryProvider).refreshAIInsight({
        templateId: params.templateId,
        kbIds: params.kbIds,
        since: params.since,
        until: params.until,
      }),
    [store, params],
  );

  // Undefined in any state other than `data`; an empty list still counts as loaded. Without a list
  // the chip gives way to a blank spacer of equal flex, so the date chip keeps its place. An open
  // sheet also disappears if its list leaves the `data` state, and `sheet` keeps its value, so it
  // returns with a fresh draft once the list is back.
  const templateList = templates.status === 'data' ? templates.value : undefined;
  const notebookList = notebooks.status === 'data' ? notebooks.value : undefined;
  const scopeBar = (
    <div style={{ display: 'flex', gap: 8, padding: '4px 16px 12px', flex: 'none' }}>
      {templateList ? (
        <ScopeChip
          grow
          icon={AutoAwesomeOutlined}
          label={templateLabel(scope, templateList, l10n)}
          onTap={() => setSheet('template')}
        />
      ) : (
        <div style={{ flex: '1 1 0' }} />
      )}
      {notebookList ? (
        <ScopeChip
          grow
          icon={FolderOutlined}
          label={kbLabel(scope, notebookList, l10n)}
          onTap={() => setSheet('kb')}
        />
      ) : (
        <div style={{ flex: '1 1 0' }} />
      )}
      <ScopeChip
        grow={false}
        icon={DateRangeOutlined}
        label={dateLabel(scope, l10n)}
        onTap={() => setSheet('date')}
      />
    </div>
  );

  // Sheets are mounted only while open, which is why their local state starts from the current
  // scope at each opening. Every confirm spreads the old scope first, so picking a template keeps
  // the notebooks and dates. The notebook sheet leaves out inbox entries, while the chip label
  // looks names up in the full list.
  return (
    <>
      <ReflectionPage
        name="AIInsightPage"
        title={l10n.reflectionInsightTitle}
        form="insight"
        value={value}
        keyText={String(params)}
        reload={reload}
        regenerate={regenerate}
        scopeBar={scopeBar}
      />
      {sheet === 'template' && templateList && (
        <TemplateSheet
          templates={templateList}
          chosen={scope.templateId}
          onPick={(templateId) => change({ ...scope, templateId })}
          onClose={() => setSheet(null)}
        />
      )}
      {sheet === 'kb' && notebookList && (
        <KbSelectSheet
          notebooks={notebookList.filter((kb) => !kb.isInbox)}
          chosen={scope.kbIds}
          onConfirm={(kbIds) => change({ ...scope, kbIds })}
          onClose={() => setSheet(null)}
        />
      )}
      {sheet === 'date' && (
        <DateRangeSheet
          scope={scope}
          onConfirm={(range) => change({ ...scope, ...range })}
          onClose={() => setSheet(null)}
        />
      )}
    </>
  );
}
