/*
 * Draws the message composer of a conversation: a text field that grows from one row to five, with
 * tool buttons and a send or stop button below it. The text lives with the caller, so a keystroke
 * leaves through `setText` and comes back as the `text` prop. Button taps go straight to the
 * callbacks in the props. Enter in the field reaches the same `onSend` through a wrapper whose
 * identity never changes, which lets the memoised field skip redraws caused by the rest of the
 * page.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import MicNone from '@mui/icons-material/MicNone';
import Stop from '@mui/icons-material/Stop';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactNode, type Ref, useCallback, useRef } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { useAgentsL10n } from './agents_l10n';

/** The composer's text, owned by the page and shared by the input bar and the empty view. */
export interface Composer {
  readonly text: string;
  /**
   * The bar passes this on detached from the composer, so it must not rely on `this`. Keep its
   * identity stable between draws too, because it is a prop of the memoised field.
   */
  setText(text: string): void;
  readonly inputRef: Ref<HTMLTextAreaElement>;
}

/** A round button with an icon; its label shows as a tooltip. */
export function ToolBtn({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  const tokens = useTokens();
  return (
    <Tooltip
      title={label}
      slotProps={{ tooltip: { sx: { background: tokens.textPrimary, color: tokens.surface, fontSize: 12 } } }}
    >
      <IconButton aria-label={label} onClick={onTap} size="small" sx={{ color: tokens.textSecondary }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Passes no text and is never disabled, so `onTap` has to read the composer and deal with an empty
 * one itself.
 */
export function SendButton({ onTap }: { onTap: () => void }) {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  return (
    <IconButton
      aria-label={l10n.agentSend}
      onClick={onTap}
      sx={{
        width: 36,
        height: 36,
        background: tokens.primary,
        color: tokens.onPrimary,
        '&:hover': { background: tokens.primary },
      }}
    >
      <ArrowUpward fontSize="small" />
    </IconButton>
  );
}

/**
 * Has the same 36 px size as the send button, so the row does not shift when one replaces the
 * other.
 */
function StopButton({ onTap }: { onTap: () => void }) {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  return (
    <IconButton
      aria-label={l10n.agentStop}
      onClick={onTap}
      sx={{
        width: 36,
        height: 36,
        background: tokens.tintRed,
        color: '#fff',
        '&:hover': { background: tokens.tintRed },
      }}
    >
      <Stop fontSize="small" />
    </IconButton>
  );
}

/** Enter sends from a hardware keyboard; Shift+Enter and the phone's own keyboard make a new line. */
export function submitOnEnter(onSend: () => void) {
  return (event: React.KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate word, so sending here would
    // send half-typed text. The flag comes from the native event because React's own keyboard
    // event does not carry it.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the textarea would also insert a line break for the key that sent the message.
    event.preventDefault();
    onSend();
  };
}

export interface AgentInputBarProps {
  composer: Composer;
  /**
   * Picks stop over send in the button row. The field's Enter key does not depend on it and calls
   * `onSend` in either state.
   */
  isSending: boolean;
  onSend: () => void;
  onStop: () => void;
  onUploadFile: () => void;
  onLinkLibrary: () => void;
  onVoiceInput: () => void;
}

/**
 * The composer's field, drawn again only when its own props change: the field measures its height after
 * every drawing, which lays out the whole page, a long answer included.
 */
const ComposerField = memo(function ComposerField({
  text,
  setText,
  inputRef,
  onSend,
}: {
  text: string;
  /**
   * Compared by identity, like the other props: a new function at each draw would make `memo`
   * useless.
   */
  setText: (text: string) => void;
  inputRef: Ref<HTMLTextAreaElement>;
  onSend: () => void;
}) {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  return (
    <InputBase
      inputRef={inputRef}
      multiline
      minRows={1}
      maxRows={5}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={submitOnEnter(onSend)}
      placeholder={l10n.agentComposerHint}
      slotProps={{ input: { 'aria-label': l10n.agentComposerHint, enterKeyHint: 'send' } }}
      sx={{
        flex: 1,
        fontFamily: fontInter,
        fontSize: sp(15),
        color: tokens.textPrimary,
        alignItems: 'flex-start',
      }}
    />
  );
});

/** The composer at the foot of a conversation: the field, three tools, and send or stop. */
export function AgentInputBar(props: AgentInputBarProps) {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  const { composer } = props;
  // A page usually makes a new `onSend` closure at each draw, and handing that to the field would
  // redraw it every time. The ref holds the newest callback while the field sees only `send`.
  const latestSend = useRef(props.onSend);
  // Written at every draw, so Enter runs the latest callback and not the one from the first draw,
  // which could still see old text.
  latestSend.current = props.onSend;
  // The empty dependency list fixes the identity; reading the ref inside the call keeps the
  // behaviour current. Both are needed.
  const send = useCallback(() => latestSend.current(), []);
  return (
    <div
      data-testid="agent-input-bar"
      style={{
        flex: 'none',
        margin: '0 12px',
        marginBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        minHeight: 124,
        boxSizing: 'border-box',
        padding: '12px 12px 8px',
        borderRadius: 20,
        background: tokens.surface,
        border: `1px solid ${tokens.borderSubtle}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ComposerField
        text={composer.text}
        setText={composer.setText}
        inputRef={composer.inputRef}
        onSend={send}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 8 }}>
        <ToolBtn icon={<AddCircleOutline />} label={l10n.agentUploadFile} onTap={props.onUploadFile} />
        <ToolBtn icon={<AlternateEmail />} label={l10n.agentLinkLibrary} onTap={props.onLinkLibrary} />
        <span style={{ flex: 1 }} />
        <ToolBtn icon={<MicNone />} label={l10n.agentVoiceInput} onTap={props.onVoiceInput} />
        {props.isSending ? <StopButton onTap={props.onStop} /> : <SendButton onTap={props.onSend} />}
      </div>
    </div>
  );
}
