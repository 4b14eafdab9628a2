import ArrowBack from '@mui/icons-material/ArrowBack';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { atom } from 'jotai';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { ServiceError, toServiceError } from '@/core/api/service_error';
import { AppEventBus, MemoMovedToKBEvent, SourceAddedEvent } from '@/core/events/app_event_bus';
import { useTokens } from '@/core/theme/app_theme';
import { sp, styleBody, styleBodySmall, styleCaption, styleH3 } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { failureText } from '@/core/widgets/failure_text';
import { useMounted, useSnackBar } from '@/core/widgets/snack_bar';
import type { Memo } from '@/features/memos/data/memo';
import { memosProvider } from '@/features/memos/state/memos_provider';
import type { LibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { platformProvider } from '@/platform';
import { pdfDocumentType } from '@/platform/document_picker';
import { AsyncValue } from '@/shared/state/async_value';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate, type Store } from '@/shared/state/provider';
import { notebookRepositoryProvider } from '../../data/notebook_repository';
import { notebooksProvider } from '../../state/notebooks_provider';
import { sourcesProvider } from '../../state/sources_provider';
import { fileNameOf, pdfTitle, titleOfPdfName, urlTitle } from './add_source_titles';
import { importMemo, memoImportRoute } from './memo_import';

/** What one add-source form adds, fixed when it opens. */
export type SourceFormKind = 'pdf' | 'url' | 'markdown' | 'memo';

export const SOURCE_FORM_KINDS: readonly SourceFormKind[] = ['pdf', 'url', 'markdown', 'memo'];

const MEMO_BOX_HEIGHT = 280;

function headerTitle(kind: SourceFormKind, l10n: LibraryL10n): string {
  switch (kind) {
    case 'pdf':
      return l10n.addSourceTitlePdf;
    case 'url':
      return l10n.addSourceTitleUrl;
    case 'markdown':
      return l10n.addSourceTitleMarkdown;
    case 'memo':
      return l10n.addSourceTitleMemo;
  }
}

/**
 * A failure after "Add failed: ": as the screens word failures, except that a quota refusal reads as the
 * service's own refusal rather than the quota's display text.
 */
function addFailureText(error: unknown, l10n: LibraryL10n): string {
  const failure = toServiceError(error);
  if (failure instanceof ServiceError && failure.kind === 'quota') {
    return failure.serviceMessage || l10n.errorRefused(failure.response?.status ?? 0);
  }
  return failureText(error, l10n);
}

/** The library's lists reload: the sources of the base, and the library list with its counts. */
function reloadLists(store: Store, kbId: string): void {
  invalidate(store, sourcesProvider(kbId));
  invalidate(store, notebooksProvider);
}

export interface AddSourceForm {
  /** Opens the form of `kind` for the knowledge base `kbId` in a bottom sheet; settles when the sheet closes. */
  showAddSourceForm(kind: SourceFormKind, kbId: string): Promise<void>;
  /** The sheet and its confirmation: the opening view draws it once. */
  readonly element: ReactNode;
}

interface OpenForm {
  kind: SourceFormKind;
  kbId: string;
  key: number;
  closed: () => void;
}

/** The add-source form of a view: a sheet it opens for one kind and one knowledge base at a time. */
export function useAddSourceForm(): AddSourceForm {
  const l10n = useLibraryL10n();
  const snackBar = useSnackBar();
  const [form, setForm] = useState<OpenForm | null>(null);
  const [open, setOpen] = useState(false);
  const opened = useRef(0);

  const showAddSourceForm = useCallback(
    (kind: SourceFormKind, kbId: string) =>
      new Promise<void>((closed) => {
        opened.current += 1;
        setForm({ kind, kbId, key: opened.current, closed });
        setOpen(true);
      }),
    [],
  );
  const close = () => {
    setOpen(false);
    form?.closed();
  };

  const element = (
    <>
      <BottomSheet open={open} onClose={close} label={form ? headerTitle(form.kind, l10n) : ''}>
        {form && (
          <SourceForm
            key={form.key}
            kind={form.kind}
            kbId={form.kbId}
            onBack={close}
            onDone={(message) => {
              close();
              snackBar.show(message);
            }}
          />
        )}
      </BottomSheet>
      {snackBar.element}
    </>
  );
  return { showAddSourceForm, element };
}

export interface SourceFormProps {
  kind: SourceFormKind;
  kbId: string;
  onBack: () => void;
  /** After an add, while the form is still open: the confirmation to show. */
  onDone: (message: string) => void;
}

interface PickedPdf {
  path: string;
  name: string;
}

/** The form itself: the kind's fields, the error line and the Add button. */
export function SourceForm({ kind, kbId, onBack, onDone }: SourceFormProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const store = useAppStore();
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  const [second, setSecond] = useState('');
  const [pdf, setPdf] = useState<PickedPdf | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const memos = useMemoChoices(kind === 'memo');

  const pickPdf = async () => {
    try {
      const picked = await store.get(platformProvider).documentPicker.pickDocument(pdfDocumentType);
      if (!picked || !mounted()) return;
      const name = fileNameOf(picked.path);
      setPdf({ path: picked.path, name });
      setTitle((typed) => (typed === '' ? titleOfPdfName(name) : typed));
    } catch (failure) {
      if (mounted()) setError(l10n.addSourcePickFailed(failureText(failure, l10n)));
    }
  };

  const toggle = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const enabled =
    !submitting &&
    (kind === 'pdf'
      ? pdf !== null
      : kind === 'url'
        ? second.trim() !== ''
        : kind === 'markdown'
          ? title.trim() !== '' && second.trim() !== ''
          : selected.size > 0);

  const submit = async () => {
    setSubmitting(true);
    setError(null);
    const bus = AppEventBus.instance;
    const repository = store.get(notebookRepositoryProvider);
    try {
      let message: string;
      switch (kind) {
        case 'pdf': {
          const file = pdf!;
          const sent = pdfTitle(title, file.name);
          await repository.addSource({ kind: 'file', kbId, title: sent, filePath: file.path });
          bus.fire(new SourceAddedEvent(kbId));
          message = l10n.addSourcePdfDone;
          break;
        }
        case 'url': {
          const address = second.trim();
          await repository.addSource({ kind: 'url', kbId, title: urlTitle(title, address), url: address });
          bus.fire(new SourceAddedEvent(kbId));
          message = l10n.addSourceUrlDone;
          break;
        }
        case 'markdown':
          await repository.addSource({ kind: 'manual', kbId, title: title.trim(), content: second });
          bus.fire(new SourceAddedEvent(kbId));
          message = l10n.addSourceMarkdownDone;
          break;
        case 'memo': {
          const byId = new Map((memos.list ?? []).map((memo) => [memo.id, memo]));
          const chosen = [...selected].flatMap((id) => byId.get(id) ?? []);
          // One after the other, in the order they were ticked; each that is in fires its event at once.
          for (const memo of chosen) {
            await importMemo(store, kbId, memo);
            bus.fire(new MemoMovedToKBEvent(kbId));
          }
          message = l10n.addSourceMemosDone(chosen.length);
          break;
        }
      }
      // The add stands even when the sheet has been closed meanwhile; only the confirmation needs it.
      reloadLists(store, kbId);
      if (mounted()) onDone(message);
    } catch (failure) {
      if (!mounted()) return;
      setSubmitting(false);
      setError(l10n.addSourceFailed(addFailureText(failure, l10n)));
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <IconButton aria-label={l10n.back} onClick={onBack} edge="start" sx={{ color: tokens.textPrimary }}>
          <ArrowBack />
        </IconButton>
        <h2 style={{ ...styleH3, margin: 0, color: tokens.textPrimary }}>{headerTitle(kind, l10n)}</h2>
      </div>
      {kind === 'pdf' && (
        <>
          <PdfBox picked={pdf} onPick={() => void pickPdf()} />
          {pdf && (
            <TextField
              value={title}
              onChange={(event) => setTitle(event.target.value)}
              placeholder={l10n.addSourcePdfTitleHint}
              slotProps={{ htmlInput: { 'aria-label': l10n.addSourcePdfTitleHint } }}
              fullWidth
            />
          )}
        </>
      )}
      {kind === 'url' && (
        <>
          <TextField
            value={second}
            onChange={(event) => setSecond(event.target.value)}
            placeholder={l10n.addSourceUrlHint}
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'url', type: 'url', 'aria-label': l10n.addSourceUrlHint } }}
            fullWidth
          />
          <TextField
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            placeholder={l10n.addSourceUrlTitleHint}
            slotProps={{ htmlInput: { 'aria-label': l10n.addSourceUrlTitleHint } }}
            fullWidth
          />
        </>
      )}
      {kind === 'markdown' && (
        <>
          <TextField
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            placeholder={l10n.addSourceTitleHint}
            autoFocus
            slotProps={{ htmlInput: { 'aria-label': l10n.addSourceTitleHint } }}
            fullWidth
          />
          <TextField
            value={second}
            onChange={(event) => setSecond(event.target.value)}
            placeholder={l10n.addSourceContentHint}
            multiline
            minRows={5}
            maxRows={8}
            slotProps={{ htmlInput: { 'aria-label': l10n.addSourceContentHint } }}
            fullWidth
          />
        </>
      )}
      {kind === 'memo' && <MemoChoices choices={memos} selected={selected} onToggle={toggle} />}
      {error !== null && (
        <div role="alert" style={{ ...styleBodySmall, color: tokens.danger, wordBreak: 'break-word' }}>
          {error}
        </div>
      )}
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={!enabled}
        onClick={() => void submit()}
        sx={{ minHeight: 48 }}
        aria-label={l10n.addSourceAdd}
      >
        {submitting ? <CircularProgress size={20} color="inherit" /> : l10n.addSourceAdd}
      </Button>
    </div>
  );
}

function PdfBox({ picked, onPick }: { picked: PickedPdf | null; onPick: () => void }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <ButtonBase
      onClick={onPick}
      sx={{
        display: 'flex',
        gap: 1,
        minHeight: 96,
        px: 2,
        borderRadius: 3,
        border: `1.5px ${picked ? 'solid' : 'dashed'} ${picked ? tokens.primary : tokens.border}`,
        background: picked ? tokens.primarySoft : 'transparent',
        '&.Mui-focusVisible': { outline: `2px solid ${tokens.primary}`, outlineOffset: 2 },
      }}
    >
      {picked ? (
        <>
          <PictureAsPdfOutlined sx={{ color: tokens.primary }} />
          <span
            data-testid="picked-pdf"
            style={{
              ...styleBody,
              color: tokens.textPrimary,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {picked.name}
          </span>
        </>
      ) : (
        <>
          <FileUploadOutlined sx={{ color: tokens.textSecondary }} />
          <span style={{ ...styleBody, color: tokens.textSecondary }}>{l10n.addSourceSelectPdf}</span>
        </>
      )}
    </ButtonBase>
  );
}

const noMemos = atom<AsyncValue<readonly Memo[]>>(AsyncValue.data([]));

interface MemoChoicesState {
  status: 'loading' | 'error' | 'data';
  error?: unknown;
  /** The memos that can go into a knowledge base, in the list's order. */
  list?: readonly Memo[];
}

/** The memo list as the form offers it: only memos that the service can take into a knowledge base. */
function useMemoChoices(active: boolean): MemoChoicesState {
  // Only the memo form reads the memo list; the other kinds leave it alone.
  const value = useWatch(active ? memosProvider : noMemos);
  if (value.status === 'loading') return { status: 'loading' };
  if (value.status === 'error') return { status: 'error', error: value.error };
  return { status: 'data', list: value.value.filter((memo) => memoImportRoute(memo) !== null) };
}

function MemoChoices({
  choices,
  selected,
  onToggle,
}: {
  choices: MemoChoicesState;
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
}) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const centred = (content: ReactNode) => (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        boxSizing: 'border-box',
        textAlign: 'center',
        ...styleBodySmall,
        color: tokens.textSecondary,
      }}
    >
      {content}
    </div>
  );
  let content: ReactNode;
  if (choices.status === 'loading') content = centred(<CircularProgress size={24} />);
  else if (choices.status === 'error')
    content = centred(l10n.addSourceMemoLoadFailed(failureText(choices.error, l10n)));
  else if ((choices.list ?? []).length === 0) content = centred(l10n.addSourceNoMemos);
  else
    content = (choices.list ?? []).map((memo, i) => (
      <label
        key={memo.id}
        htmlFor={`memo-choice-${i}`}
        data-testid="memo-choice"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '4px 8px 4px 0',
          borderTop: i === 0 ? 'none' : `1px solid ${tokens.border}`,
          cursor: 'pointer',
        }}
      >
        <Checkbox
          id={`memo-choice-${i}`}
          size="small"
          checked={selected.has(memo.id)}
          onChange={() => onToggle(memo.id)}
        />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ ...styleBody, fontSize: sp(14), color: tokens.textPrimary }}>
            {memo.title || l10n.addSourceUntitled}
          </span>
          <span
            style={{
              ...styleCaption,
              color: tokens.textSecondary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {memo.description ?? ''}
          </span>
        </span>
      </label>
    ));
  return (
    <div
      data-testid="memo-box"
      style={{
        height: MEMO_BOX_HEIGHT,
        overflowY: 'auto',
        borderRadius: 12,
        border: `1px solid ${tokens.border}`,
        background: tokens.surface,
      }}
    >
      {content}
    </div>
  );
}
