import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import { RootPageFrame } from '@/features/notebooks/ui/sources/page_bar';
import { NotePageBar } from '@/features/notes/ui/note_page_parts';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import { MemoType } from '../../data/memo';
import { type MemoDetail, memoDetailProvider } from '../../state/memo_detail_provider';
import { TextMemoEditor } from './text_memo_editor';

/**
 * The memo page as far as text memos go: the text memo editor for every memo that is neither a photo nor a
 * recording, keyed by the memo's id so that another memo gets a fresh editor and a newer version of the same
 * memo keeps the open one. Photo and recording memos say that their view is still to come.
 */
export function TextMemoDetailPage({ id }: { id: string }) {
  const tokens = useTokens();
  const l10n = useEditorL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  const detail = useWatch(memoDetailProvider(id));
  const last = useRef<MemoDetail | null>(null);
  if (detail.status === 'data') last.current = detail.value;
  const shown = last.current;
  let body: React.ReactNode;
  if (shown) {
    const { memo } = shown;
    body =
      memo.type === MemoType.photo || memo.sourceType === 'audio' ? (
        <>
          <NotePageBar onBack={() => navigator.pop()}>
            <h1 style={{ ...styleBody, margin: 0, color: tokens.textPrimary }}>
              {memo.title ?? l10n.pageMemoDetail}
            </h1>
          </NotePageBar>
          <div style={{ ...styleBody, padding: 24, color: tokens.textSecondary }}>{l10n.notBuiltYet}</div>
        </>
      ) : (
        <TextMemoEditor key={memo.id} memo={memo} />
      );
  } else if (detail.status === 'error') {
    body = (
      <>
        <NotePageBar onBack={() => navigator.pop()} />
        <div
          style={{
            ...styleBody,
            padding: 24,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            alignItems: 'center',
            color: tokens.textSecondary,
          }}
        >
          <span role="alert">{l10n.memoDetailLoadFailed(failureText(detail.error, l10n))}</span>
          <Button
            variant="contained"
            disableElevation
            onClick={() => invalidate(store, memoDetailProvider(id))}
          >
            {l10n.manualRetry}
          </Button>
        </div>
      </>
    );
  } else {
    body = (
      <>
        <NotePageBar onBack={() => navigator.pop()} />
        <div style={{ padding: 24 }}>
          <CircularProgress size={24} />
        </div>
      </>
    );
  }
  return <RootPageFrame name="MemoDetailPage">{body}</RootPageFrame>;
}
