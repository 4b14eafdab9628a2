import { keyframes } from '@emotion/react';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Box from '@mui/material/Box';
import { memo, useDeferredValue } from 'react';
import { usePageShown } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { sp, styleBody, styleCaption } from '@/core/theme/text_styles';
import type { ChatMessage } from '../data/chat_message';
import { useAgentsL10n } from './agents_l10n';
import { InlineCitationChip, MarkdownWithCitations } from './citations';
import { TimelineCard } from './timeline_card';

/** One cycle of the waiting dots. */
export const LOADING_CYCLE_MS = 900;

// Each dot swells from 0.6 to 1.0 and back once per cycle.
const swell = keyframes`
  0% { transform: scale(0.6); }
  50% { transform: scale(1); }
  100% { transform: scale(0.6); }
`;

/** Three dots, each a fifth of a cycle behind the one before, and "Thinking...". Paused while hidden. */
function LoadingDots() {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  const shown = usePageShown();
  return (
    <div data-testid="loading-dots" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 28 }}>
      <span aria-hidden style={{ display: 'flex', gap: 4 }}>
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            component="span"
            sx={{
              width: 7,
              height: 7,
              borderRadius: '50%',
              background: tokens.textTertiary,
              animation: `${swell} ${LOADING_CYCLE_MS}ms linear infinite`,
              // A negative delay starts dot i a fifth of a cycle behind the one before, from the first frame.
              animationDelay: `${-LOADING_CYCLE_MS + i * 0.2 * LOADING_CYCLE_MS}ms`,
              animationPlayState: shown ? 'running' : 'paused',
              transform: 'scale(0.6)',
            }}
          />
        ))}
      </span>
      <span style={{ ...styleCaption, color: tokens.textSecondary }}>{l10n.agentThinkingDots}</span>
    </div>
  );
}

/** The agent's mark beside its answers; drawn once, not again with every piece of a streaming answer. */
const AnswerAvatar = memo(function AnswerAvatar() {
  const tokens = useTokens();
  return (
    <span
      aria-hidden
      style={{
        flex: 'none',
        width: 28,
        height: 28,
        borderRadius: '50%',
        background: tokens.primarySoft,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AutoAwesome sx={{ fontSize: 16, color: tokens.primary }} />
    </span>
  );
});

/** One message of the conversation: the user's on the right, the agent's answer on the left. */
export const MessageBubble = memo(function MessageBubble({ message: latest }: { message: ChatMessage }) {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  // A streaming answer is drawn in the background, in slices the browser can interrupt to draw a frame; an
  // ended one at once, together with the rest of the page that shows it ended.
  const deferred = useDeferredValue(latest);
  const message = latest.isStreaming ? deferred : latest;
  if (message.role === 'user') {
    return (
      <div
        data-testid="user-bubble"
        style={{ display: 'flex', justifyContent: 'flex-end', padding: '6px 16px' }}
      >
        <div
          style={{
            ...styleBody,
            fontSize: sp(15),
            maxWidth: '84%',
            padding: '9px 14px',
            borderRadius: 18,
            borderBottomRightRadius: 6,
            background: tokens.userBubble,
            color: tokens.userBubbleText,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            minWidth: 0,
          }}
        >
          {message.content}
        </div>
      </div>
    );
  }
  const waiting = message.isStreaming && message.content === '' && message.timeline.length === 0;
  return (
    <div
      data-testid="assistant-bubble"
      style={{ display: 'flex', gap: 10, padding: '6px 16px', alignItems: 'flex-start' }}
    >
      <AnswerAvatar />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {message.timeline.map((event) => (
          <TimelineCard key={event.eventId} event={event} />
        ))}
        {waiting ? (
          <LoadingDots />
        ) : (
          message.content !== '' && (
            <MarkdownWithCitations text={message.content} citations={message.citations} />
          )
        )}
        {message.isFallback && (
          <span style={{ ...styleCaption, fontWeight: 400, color: tokens.textSecondary }}>
            {l10n.agentFallbackNote}
          </span>
        )}
        {message.citations.length > 0 && (
          <div
            data-testid="citation-chips"
            style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'flex-start' }}
          >
            {message.citations.map((citation, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: numbers may repeat; the list only grows.
              <InlineCitationChip key={i} citation={citation} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
});
