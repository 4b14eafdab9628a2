/*
 * Draws the chat area for a conversation without messages and starts artifact generation from its
 * tiles. The draft text lives in the composer handed in by the page, so typing and picking a
 * suggestion both write there, while sending is left to the page's callback. A tile tap runs one
 * asynchronous path: check that a knowledge base is selected, open the title sheet, wait for its
 * answer, submit to the artifact repository, then report the new id or the failure through
 * callbacks. The sheet state ties the two ends together, because it carries the function that
 * resolves the waiting tap.
 */
import AccountTree from '@mui/icons-material/AccountTreeOutlined';
import Add from '@mui/icons-material/Add';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Description from '@mui/icons-material/DescriptionOutlined';
import Image from '@mui/icons-material/ImageOutlined';
import MicNone from '@mui/icons-material/MicNone';
import Podcasts from '@mui/icons-material/Podcasts';
import Quiz from '@mui/icons-material/QuizOutlined';
import Slideshow from '@mui/icons-material/SlideshowOutlined';
import Style from '@mui/icons-material/StyleOutlined';
import Videocam from '@mui/icons-material/VideocamOutlined';
import Web from '@mui/icons-material/WebOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import type { AppColorToken } from '@/core/theme/app_tokens';
import { fontInter, sp, styleBodySmall, styleCaption, styleH2, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useMounted } from '@/core/widgets/snack_bar';
import type { ArtifactKind } from '@/features/artifacts/data/artifact';
import { artifactRepositoryProvider } from '@/features/artifacts/data/artifact_repository';
import { GenerateSheet, type OpenSheet } from '@/features/notebooks/ui/hub/studio';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/l10n_scope';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import type { AgentChatKey } from '../state/agent_chat_state';
import { agentSuggestedQuestionsProvider } from '../state/agents_provider';
import { type Composer, SendButton, submitOnEnter } from './agent_input_bar';
import { clampStyle } from './citations';

/**
 * One tile of the studio grid. Language and theme are both left open here and filled in when the
 * tile is drawn, so the table can be a constant outside the component.
 */
interface StudioTool {
  readonly icon: typeof Slideshow;
  /**
   * A function rather than a string, since no localizations exist yet when the module loads.
   */
  readonly label: (l10n: AppLocalizations) => string;
  /**
   * Sent to the repository as the kind to create, and also the tile's React key, so two tools must
   * not share one.
   */
  readonly kind: ArtifactKind;
  /**
   * The name of a colour token, looked up in the current theme's tokens on each drawing.
   */
  readonly accent: AppColorToken;
}

/**
 * Array order is display order. The grid has four columns, so these eight entries fill two rows
 * and a ninth would start a third.
 */
export const studioTools: readonly StudioTool[] = [
  { icon: Slideshow, label: (l) => l.agentToolSlides, kind: 'slides', accent: 'tintAmber' },
  { icon: Description, label: (l) => l.agentToolDocument, kind: 'markdown', accent: 'tintBlue' },
  { icon: Image, label: (l) => l.agentToolImage, kind: 'image', accent: 'tintPurple' },
  { icon: Web, label: (l) => l.agentToolWebApp, kind: 'html', accent: 'tintTeal' },
  { icon: Videocam, label: (l) => l.agentToolVideo, kind: 'video', accent: 'tintRed' },
  { icon: Podcasts, label: (l) => l.agentToolPodcast, kind: 'podcast', accent: 'tintMagenta' },
  { icon: Style, label: (l) => l.agentToolFlashcards, kind: 'flashcard', accent: 'tintGreen' },
  { icon: Quiz, label: (l) => l.agentToolQuiz, kind: 'quiz', accent: 'tintViolet' },
];

/**
 * A component of its own because it watches a provider that needs a key: the parent leaves it out
 * while the key is null, which a hook inside the parent could not do conditionally.
 */
function Suggestions({ chatKey, onPick }: { chatKey: AgentChatKey; onPick: (question: string) => void }) {
  const tokens = useTokens();
  const l10n = useL10n();
  const questions = useWatch(agentSuggestedQuestionsProvider(chatKey));
  // Loading, failure and an empty list all draw nothing, heading included, so a failed request for
  // suggestions never shows an error here. The check stands after the hooks, which must run on
  // every render.
  if (questions.status !== 'data' || questions.value.length === 0) return null;
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2 style={{ ...styleTitle, margin: '0 4px', color: tokens.textPrimary }}>{l10n.agentSuggestions}</h2>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4, scrollbarWidth: 'none' }}>
        {questions.value.map((question, i) => (
          <ButtonBase
            // biome-ignore lint/suspicious/noArrayIndexKey: the service may repeat a question.
            key={i}
            data-testid="suggestion"
            onClick={() => onPick(question)}
            sx={{
              flex: 'none',
              width: 200,
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1,
              p: '10px 12px',
              borderRadius: '14px',
              background: tokens.surface,
              border: `1px solid ${tokens.borderSubtle}`,
              textAlign: 'left',
            }}
          >
            <AutoAwesome sx={{ fontSize: 16, color: tokens.primary, mt: '2px' }} />
            <span style={{ ...styleBodySmall, ...clampStyle(2), color: tokens.textPrimary }}>{question}</span>
          </ButtonBase>
        ))}
      </div>
    </section>
  );
}

/**
 * The page passes the same composer to the input bar that replaces this view once messages exist,
 * so a draft typed here carries over.
 */
export interface EmptyChatViewProps {
  composer: Composer;
  /** The chat key, or null while no agent is chosen (then nothing is suggested). */
  chatKey: AgentChatKey | null;
  /**
   * Order matters: only the first id is used for a new artifact, just as the page builds its chat
   * key from the first one.
   */
  selectedKbIds: readonly string[];
  /**
   * Takes no text, because the page reads the draft from the composer it owns.
   */
  onSend: () => void;
  onFocusComposer: () => void;
  /**
   * Receives both the notice that no knowledge base is selected and the text of a failed
   * submission.
   */
  onMessage: (message: string) => void;
  onOpenArtifact: (id: string) => void;
}

/** What a conversation without messages shows: a greeting, a composer, suggestions and the studio. */
export function EmptyChatView(props: EmptyChatViewProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  const store = useAppStore();
  const mounted = useMounted();
  // The open title sheet, or null when none is open.
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // A ref, so counting up causes no redraw and the number survives between renders.
  const opened = useRef(0);
  const { composer } = props;

  // Turns the sheet into something that can be awaited: the promise's resolver is stored in the
  // sheet state as its answer, and the promise stays pending until the sheet's handler calls it.
  const askTitle = (kind: ArtifactKind) =>
    new Promise<string | null>((answer) => {
      opened.current += 1;
      // Each opening gets a fresh key even for the same kind: tapping slides, closing the sheet
      // and tapping slides again gives 1, then 2.
      setSheet({ kind, key: opened.current, answer });
    });

  const submitArtifact = async (kind: ArtifactKind) => {
    // With kb1 and kb2 selected the artifact goes to kb1. With nothing selected the tap ends in a
    // message, before any sheet opens.
    const kbId = props.selectedKbIds[0] ?? '';
    if (kbId === '') {
      props.onMessage(l10n.agentNoKnowledgeBases);
      return;
    }
    const title = await askTitle(kind);
    // Null means the sheet was closed without a title and ends the tap silently. The view may also
    // have gone while the sheet was waiting, for instance when messages arrived and the page
    // swapped it out.
    if (title === null || !mounted()) return;
    try {
      // Read from the store at the moment of use, without subscribing, so repository changes do
      // not redraw the view.
      const artifact = await store.get(artifactRepositoryProvider).submit(kbId, kind, title);
      // Leaving the view does not cancel the submission; it only drops the result, so that nobody
      // is navigated to an artifact from a screen already left.
      if (mounted()) props.onOpenArtifact(artifact.id);
    } catch (error) {
      if (mounted()) props.onMessage(`${l10n.agentLoadFailedPrefix}${failureText(error, l10n)}`);
    }
  };

  const round = {
    width: 34,
    height: 34,
    border: `1px solid ${tokens.borderSubtle}`,
    color: tokens.textSecondary,
  };
  return (
    <div
      data-testid="empty-chat"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: '24px 16px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 20,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, marginTop: 16 }}>
        <AutoAwesome sx={{ fontSize: 32, color: tokens.primary }} />
        <h1 style={{ ...styleH2, margin: 0, color: tokens.textPrimary, textAlign: 'center' }}>
          {l10n.agentGreeting}
        </h1>
      </div>
      <div
        style={{
          background: tokens.surface,
          borderRadius: 20,
          padding: '12px 12px 8px',
          border: `1px solid ${tokens.borderSubtle}`,
        }}
      >
        <InputBase
          inputRef={composer.inputRef}
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
          value={composer.text}
          onChange={(event) => composer.setText(event.target.value)}
          onKeyDown={submitOnEnter(props.onSend)}
          placeholder={l10n.agentComposerHint}
          inputProps={{ 'aria-label': l10n.agentComposerHint, enterKeyHint: 'send' }}
          sx={{ fontFamily: fontInter, fontSize: sp(15), color: tokens.textPrimary }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
          <IconButton aria-label={l10n.agentAdd} size="small" sx={round}>
            <Add fontSize="small" />
          </IconButton>
          <span
            style={{
              ...styleCaption,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              color: tokens.textSecondary,
            }}
          >
            <AccountTree sx={{ fontSize: 16 }} />
            {l10n.agentAllKnowledge}
          </span>
          <span style={{ flex: 1 }} />
          <IconButton aria-label={l10n.agentVoiceInput} size="small" sx={round}>
            <MicNone fontSize="small" />
          </IconButton>
          <SendButton onTap={props.onSend} />
        </div>
      </div>
      {props.chatKey !== null && (
        <Suggestions
          chatKey={props.chatKey}
          onPick={(question) => {
            // Replaces whatever draft was there and does not send, so the question can still be
            // edited once the field has focus.
            composer.setText(question);
            props.onFocusComposer();
          }}
        />
      )}
      <section style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'baseline',
            justifyContent: 'space-between',
            gap: 8,
            padding: '0 4px',
          }}
        >
          <h2 style={{ ...styleTitle, margin: 0, color: tokens.textPrimary }}>{l10n.agentStudio}</h2>
          <span style={{ ...styleCaption, fontWeight: 400, color: tokens.textSecondary }}>
            Create from your knowledge
          </span>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 }}>
          {studioTools.map((tool) => {
            // Capitalised because JSX reads a lowercase tag name as a built-in element.
            const Icon = tool.icon;
            return (
              <ButtonBase
                key={tool.kind}
                data-testid="studio-tile"
                onClick={() => void submitArtifact(tool.kind)}
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '6px',
                  p: '12px 4px',
                  borderRadius: '14px',
                  background: tokens.surface,
                  minWidth: 0,
                }}
              >
                <Icon sx={{ fontSize: 24, color: tokens[tool.accent] }} />
                <span
                  style={{
                    ...styleCaption,
                    ...clampStyle(2),
                    textAlign: 'center',
                    color: tokens.textPrimary,
                  }}
                >
                  {tool.label(l10n)}
                </span>
              </ButtonBase>
            );
          })}
        </div>
      </section>
      <GenerateSheet
        sheet={sheet}
        onAnswer={(title) => {
          // Resolves the waiting tap with a title or null. Its continuation runs only after this
          // handler returns, so the sheet has been told to close before the submission starts.
          sheet?.answer(title);
          setSheet(null);
        }}
      />
    </div>
  );
}
