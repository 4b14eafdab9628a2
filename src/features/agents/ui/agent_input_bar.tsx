import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import MicNone from '@mui/icons-material/MicNone';
import Stop from '@mui/icons-material/Stop';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode, Ref } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { useL10n } from '@/l10n/l10n_scope';

/** The composer's text, owned by the page and shared by the input bar and the empty view. */
export interface Composer {
  readonly text: string;
  setText(text: string): void;
  readonly inputRef: Ref<HTMLTextAreaElement>;
}

/** A round button with an icon; its label shows as a tooltip. */
export function ToolBtn({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  const tokens = useTokens();
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onTap} size="small" sx={{ color: tokens.textSecondary }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export function SendButton({ onTap }: { onTap: () => void }) {
  const tokens = useTokens();
  const l10n = useL10n();
  return (
    <IconButton
      aria-label={l10n.agentSend}
      onClick={onTap}
      sx={{
        width: 36,
        height: 36,
        background: tokens.primary,
        color: '#fff',
        '&:hover': { background: tokens.primary },
      }}
    >
      <ArrowUpward fontSize="small" />
    </IconButton>
  );
}

function StopButton({ onTap }: { onTap: () => void }) {
  const tokens = useTokens();
  const l10n = useL10n();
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
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSend();
  };
}

export interface AgentInputBarProps {
  composer: Composer;
  isSending: boolean;
  onSend: () => void;
  onStop: () => void;
  onUploadFile: () => void;
  onLinkLibrary: () => void;
  onVoiceInput: () => void;
}

/** The composer at the foot of a conversation: the field, three tools, and send or stop. */
export function AgentInputBar(props: AgentInputBarProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  const { composer } = props;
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
      <InputBase
        inputRef={composer.inputRef}
        multiline
        minRows={1}
        maxRows={5}
        value={composer.text}
        onChange={(event) => composer.setText(event.target.value)}
        onKeyDown={submitOnEnter(props.onSend)}
        placeholder={l10n.agentComposerHint}
        inputProps={{ 'aria-label': l10n.agentComposerHint, enterKeyHint: 'send' }}
        sx={{
          flex: 1,
          fontFamily: fontInter,
          fontSize: sp(15),
          color: tokens.textPrimary,
          alignItems: 'flex-start',
        }}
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
