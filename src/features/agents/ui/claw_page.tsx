import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Menu from '@mui/icons-material/Menu';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { authTokenProvider, isLoggedInProvider } from '@/core/api/auth_token';
import { useOnAppResumed } from '@/core/app_lifecycle_provider';
import type { RoutePageProps } from '@/core/route_pages';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { afterNextFrame } from '@/core/shell/frames';
import { useNavigator, usePageShown } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBodySmall, styleH3 } from '@/core/theme/text_styles';
import { useBackCloses } from '@/core/widgets/back_closes';
import { useSnackBar } from '@/core/widgets/snack_bar';
import type { AsyncValue } from '@/shared/state/async_value';
import { useAppStore } from '@/shared/state/hooks';
import { notifierOf, type Store } from '@/shared/state/provider';
import { Agent } from '../data/agent';
import { agentChatProvider } from '../state/agent_chat_provider';
import { AgentChatKey, type AgentChatState } from '../state/agent_chat_state';
import { type AgentList, agentsProvider } from '../state/agents_provider';
import { type SessionsState, sessionsProvider } from '../state/sessions_provider';
import { AgentDrawer } from './agent_drawer';
import { AgentInputBar, type Composer } from './agent_input_bar';
import { useAgentsL10n } from './agents_l10n';
import { McpApprovalSheet } from './approval_sheet';
import { EmptyChatView } from './empty_chat_view';
import { MessageBubble } from './message_bubble';
import { SettingsSheet } from './settings_sheet';
import { useWatchPicked } from './use_watch_picked';

/** How long a send waits after asking a running reply to stop. */
export const STOP_WAIT_MS = 200;
export const DRAWER_MS = 260;
const DRAWER_MAX_WIDTH = 352;
/** A fling to the left faster than this, in pixels per second, closes the drawer. */
const FLING_PX_PER_S = 300;
/** Within this distance of the end the list counts as at the bottom and follows new text. */
const BOTTOM_SLACK_PX = 48;

const distanceFromBottom = (list: HTMLElement) => list.scrollHeight - list.scrollTop - list.clientHeight;

type ClawPageProps = RoutePageProps['ClawPage'];

const given = (value: string | null | undefined): string | null => (value ? value : null);

/** The built-in agent the page falls back on: a plain chat, or the knowledge assistant when a base is given. */
export function defaultFallback(kbId: string | null, kbName: string | null): Agent {
  if (kbId === null && kbName === null) {
    return new Agent({
      id: 'builtin-smart-reasoning',
      name: 'Deep Thinking',
      description: 'Reasoning-based smart conversation',
      avatar: '🧠',
      gradient: 'from-violet-400 to-purple-500',
      isBuiltin: true,
    });
  }
  return new Agent({
    id: 'builtin-quick-answer',
    name: 'Smart Assistant',
    description: 'Knowledge-based smart conversation',
    avatar: '🤖',
    gradient: 'from-blue-400 to-purple-500',
    isBuiltin: true,
  });
}

/** The agent to start with: the asked-for one, else the fallback's id in the list, else the fallback. */
export function pickInitialAgent(list: AgentList, agentId: string | null, fallback: Agent): Agent {
  return (
    (agentId !== null ? list.find((a) => a.id === agentId) : undefined) ??
    list.find((a) => a.id === fallback.id) ??
    fallback
  );
}

/** The first value of an asynchronous provider that is not loading. */
function settled<T>(
  read: () => AsyncValue<T>,
  watch: (listener: () => void) => () => void,
): Promise<AsyncValue<T>> {
  return new Promise((done) => {
    const now = read();
    if (now.status !== 'loading') return done(now);
    const stop = watch(() => {
      const next = read();
      if (next.status === 'loading') return;
      stop();
      done(next);
    });
  });
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once the conversation no longer reports a running reply. */
function replyEnded(store: Store, key: AgentChatKey): Promise<void> {
  const provider = agentChatProvider(key);
  return new Promise((done) => {
    if (!store.get(provider).isSending) return done();
    const stop = store.sub(provider, () => {
      if (store.get(provider).isSending) return;
      stop();
      done();
    });
  });
}

/** The agent chat: the root of the Agents tab. */
export function ClawPage(props: ClawPageProps) {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  const shown = usePageShown();
  const snack = useSnackBar();
  // The route's values, read once when the page starts.
  const [params] = useState(() => ({
    sessionId: given(props.sessionId),
    agentId: given(props.agentId),
    kbId: given(props.kbId),
    kbName: given(props.kbName),
    contentTitle: given(props.contentTitle),
    initialMessage: given(props.initialMessage),
  }));
  const fallback = useMemo(() => defaultFallback(params.kbId, params.kbName), [params]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [selectedKbs, setSelectedKbs] = useState<readonly string[]>(() => (params.kbId ? [params.kbId] : []));
  const [currentAgent, setCurrentAgent] = useState<Agent | null>(() =>
    params.kbName !== null ? Agent.kbAssistant(params.contentTitle, params.kbName) : null,
  );
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const stickToBottom = useRef(true);
  // Where the list was at its last scroll event or jump: a smaller offset since then is the reader moving up
  // before the browser has told us.
  const lastScrollTop = useRef(0);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const agentId = currentAgent?.id ?? fallback.id;
  const kb = selectedKbs[0] ?? null;
  const key = useMemo(() => new AgentChatKey(agentId, kb), [agentId, kb]);
  const keyRef = useRef(key);
  keyRef.current = key;
  // What the page itself shows; the list watches the messages, so that a streaming answer redraws only it.
  const chat = useWatchPicked(agentChatProvider(key), pageFields);
  const notifierFor = useCallback((k: AgentChatKey) => notifierOf(store, agentChatProvider(k)), [store]);
  const agentRef = useRef(currentAgent);
  agentRef.current = currentAgent;

  const composer: Composer = { text, setText, inputRef };

  // Start-up: once, after the first frame; a page closed meanwhile skips the steps after each wait.
  const bootstrap = useEffectEvent(async (cancelled: () => boolean) => {
    // A login restored at start-up is validated first: until then the lists are empty for want of a user.
    await notifierOf(store, authTokenProvider).ready;
    if (cancelled()) return;
    let agent = agentRef.current;
    if (agent === null) {
      const value = await settled(
        () => store.get(agentsProvider),
        (listener) => store.sub(agentsProvider, listener),
      );
      if (cancelled()) return;
      agent = value.status === 'data' ? pickInitialAgent(value.value, params.agentId, fallback) : fallback;
      agentRef.current = agent;
      setCurrentAgent(agent);
    }
    const notifier = notifierFor(new AgentChatKey(agent.id, params.kbId));
    notifier.setAgentName(agent.name);
    if (params.sessionId !== null) return void (await notifier.primeFromSession(params.sessionId));
    if (params.initialMessage !== null && params.initialMessage.trim() !== '') {
      return void (await notifier.send(params.initialMessage, l10n));
    }
    const sessions = await settled<SessionsState>(
      () => store.get(sessionsProvider),
      (listener) => store.sub(sessionsProvider, listener),
    );
    if (cancelled()) return;
    const list = sessions.status === 'data' ? sessions.value : null;
    const session = list?.recent[0] ?? list?.pinned[0];
    if (session) await notifier.primeFromSession(session.id);
    else await notifier.resumeIfNeeded();
  });
  useEffect(() => {
    let cancelled = false;
    const stop = afterNextFrame(() => void bootstrap(() => cancelled));
    return () => {
      cancelled = true;
      stop();
    };
  }, []);

  useOnAppResumed(() => {
    if (agentRef.current !== null) void notifierFor(keyRef.current).resumeIfNeeded();
  });

  const _stop = () => {
    if (agentRef.current !== null) void notifierFor(keyRef.current).stop();
  };

  const _send = async () => {
    if (!store.get(isLoggedInProvider)) {
      void navigator.push('/login');
      return;
    }
    if (agentRef.current === null) return;
    const question = text.trim();
    if (question === '') return;
    const sendKey = keyRef.current;
    if (store.get(agentChatProvider(sendKey)).isSending) {
      _stop();
      await delay(STOP_WAIT_MS);
      await replyEnded(store, sendKey);
    }
    setText('');
    inputRef.current?.blur();
    stickToBottom.current = true;
    await notifierFor(sendKey).send(question, l10n);
  };

  const _switchAgent = (agent: Agent) => {
    if (agent.id === agentRef.current?.id) return;
    agentRef.current = agent;
    setCurrentAgent(agent);
    notifierFor(new AgentChatKey(agent.id, kb)).setAgentName(agent.name);
  };

  const _newConversation = () => {
    if (agentRef.current !== null) notifierFor(keyRef.current).clear();
    setText('');
    setDrawerOpen(false);
  };

  const openSession = (sessionId: string) => {
    setDrawerOpen(false);
    const notifier = notifierFor(keyRef.current);
    notifier.clear();
    void notifier.primeFromSession(sessionId);
  };

  // Keeps the newest message in view while the user has not scrolled up: a jump while a reply streams, an
  // ease-out otherwise; at most once a frame. The list calls it whenever it has drawn new messages.
  const scrollFrame = useRef<(() => void) | null>(null);
  const followAnswer = useCallback(() => {
    if (agentRef.current === null || !stickToBottom.current || scrollFrame.current !== null) return;
    scrollFrame.current = afterNextFrame(() => {
      scrollFrame.current = null;
      const list = scrollRef.current;
      if (!list || list.clientHeight === 0 || !stickToBottom.current) return;
      if (list.scrollTop < lastScrollTop.current - 1 && distanceFromBottom(list) > BOTTOM_SLACK_PX) {
        stickToBottom.current = false;
        return;
      }
      const sending = store.get(agentChatProvider(keyRef.current)).isSending;
      list.scrollTo({ top: list.scrollHeight, behavior: sending ? 'instant' : 'smooth' });
      lastScrollTop.current = list.scrollTop;
    });
  }, [store]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of what the page shows is a reason to follow the answer.
  useEffect(() => followAnswer(), [chat, currentAgent, followAnswer]);
  useEffect(() => () => scrollFrame.current?.(), []);

  const onListScroll = () => {
    const list = scrollRef.current;
    if (!list) return;
    stickToBottom.current = distanceFromBottom(list) <= BOTTOM_SLACK_PX;
    lastScrollTop.current = list.scrollTop;
  };

  // The approval that waits, shown until its own decision; a later one waits behind it in the state.
  const pending = currentAgent !== null ? chat.pendingApproval : null;
  const decide = (pendingId: string, approved: boolean) => {
    const notifier = notifierFor(keyRef.current);
    if (notifier.state.pendingApproval?.pendingId !== pendingId) return;
    void notifier.resolveApproval(approved);
  };

  return (
    <div
      data-page="ClawPage"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: tokens.surface,
        overflow: 'hidden',
      }}
    >
      <header style={{ flex: 'none', display: 'flex', alignItems: 'center', height: 52, padding: '0 8px' }}>
        <IconButton
          aria-label={l10n.agentOpenSessions}
          onClick={() => setDrawerOpen(true)}
          sx={{ color: tokens.textPrimary }}
        >
          <Menu />
        </IconButton>
        <h1
          style={{
            ...styleH3,
            flex: 1,
            margin: '0 48px 0 0',
            textAlign: 'center',
            color: tokens.textPrimary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {currentAgent?.name ?? l10n.agentDefaultTitle}
        </h1>
      </header>
      {!chat.hasMessages ? (
        <EmptyChatView
          composer={composer}
          chatKey={currentAgent !== null ? key : null}
          selectedKbIds={selectedKbs}
          onSend={() => void _send()}
          onFocusComposer={() => inputRef.current?.focus()}
          onMessage={snack.show}
          onOpenArtifact={(id) => void navigator.push(`/artifacts/${encodeURIComponent(id)}`)}
        />
      ) : (
        <div
          ref={scrollRef}
          data-testid="message-list"
          onScroll={onListScroll}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            padding: '8px 0',
          }}
        >
          <MessageList chatKey={key} onDrawn={followAnswer} />
        </div>
      )}
      {chat.error !== null && (
        <div
          role="alert"
          style={{
            flex: 'none',
            margin: '0 12px 8px',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 8px 6px 12px',
            borderRadius: 12,
            background: `${tokens.tintRed}1F`,
            color: tokens.tintRed,
          }}
        >
          <ErrorOutline sx={{ fontSize: 18 }} />
          <span style={{ ...styleBodySmall, flex: 1 }}>{l10n.agentConnectionLost}</span>
          <Button
            size="small"
            onClick={() => void notifierFor(keyRef.current).retryLast(l10n)}
            sx={{ color: tokens.tintRed, textTransform: 'none' }}
          >
            {l10n.agentRetry}
          </Button>
        </div>
      )}
      {chat.hasMessages && (
        <AgentInputBar
          composer={composer}
          isSending={chat.isSending}
          onSend={() => void _send()}
          onStop={_stop}
          onLinkLibrary={() => setSettingsOpen(true)}
          onUploadFile={() => {}}
          onVoiceInput={() => {}}
        />
      )}
      <SessionDrawer open={drawerOpen && shown} onClose={() => setDrawerOpen(false)}>
        <AgentDrawer onNewConversation={_newConversation} onOpenSession={openSession} />
      </SessionDrawer>
      <SettingsSheet
        open={settingsOpen}
        onClose={() => setSettingsOpen(false)}
        currentAgent={currentAgent}
        selectedKbIds={selectedKbs}
        webSearch={store.get(meSettingsProvider).webSearchEnabled}
        onAgentSelected={_switchAgent}
        onKbsChanged={setSelectedKbs}
        onWebSearchChanged={(on) => notifierOf(store, meSettingsProvider).setWebSearchEnabled(on)}
      />
      <McpApprovalSheet
        request={pending}
        onDecision={(approved) => {
          if (pending) decide(pending.pendingId, approved);
        }}
      />
      {snack.element}
    </div>
  );
}

/** What the page draws of its conversation's state, apart from the messages. */
const pageFields = (state: AgentChatState) => ({
  isSending: state.isSending,
  error: state.error,
  pendingApproval: state.pendingApproval,
  hasMessages: state.messages.length > 0,
});

const messagesOf = (state: AgentChatState) => state.messages;
const PER_FRAME = { perFrame: true };

/**
 * The conversation, oldest first, drawn at most once a frame; bubbles off screen are laid out only when they
 * scroll into view. `onDrawn` follows each drawing of new messages.
 */
function MessageList({ chatKey, onDrawn }: { chatKey: AgentChatKey; onDrawn: () => void }) {
  const messages = useWatchPicked(agentChatProvider(chatKey), messagesOf, PER_FRAME);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each drawing of new messages is what it follows.
  useEffect(() => onDrawn(), [messages, onDrawn]);
  return messages.map((message, i) => (
    <div
      key={message.id}
      // The streaming answer at the end is always drawn in full.
      style={
        i < messages.length - 2
          ? { contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' }
          : undefined
      }
    >
      <MessageBubble message={message} />
    </div>
  ));
}

/** The drawer's frame: 86 % of the width, at most 352 px, sliding in from the left over a dimmed page. */
function SessionDrawer({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: React.ReactNode;
}) {
  const fling = useRef<{ x: number; t: number } | null>(null);
  const close = useEffectEvent(onClose);
  useBackCloses(open, onClose);
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);
  const track = {
    onPointerDown: (event: React.PointerEvent) => {
      fling.current = { x: event.clientX, t: event.timeStamp };
    },
    onPointerUp: (event: React.PointerEvent) => {
      const start = fling.current;
      fling.current = null;
      if (!start) return;
      const seconds = Math.max(event.timeStamp - start.t, 1) / 1000;
      const dx = event.clientX - start.x;
      if (dx < -24 && -dx / seconds > FLING_PX_PER_S) onClose();
    },
  };
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the dim layer is a pointer target only; Escape and the drawer's own controls close it. */}
      <div
        aria-hidden
        data-testid="drawer-scrim"
        onClick={onClose}
        {...track}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0,0,0,0.4)',
          opacity: open ? 1 : 0,
          pointerEvents: open ? 'auto' : 'none',
          transition: `opacity ${DRAWER_MS}ms ease-out`,
          zIndex: 10,
        }}
      />
      <aside
        aria-hidden={!open}
        inert={!open}
        {...track}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: `min(86%, ${DRAWER_MAX_WIDTH}px)`,
          transform: open ? 'translateX(0)' : 'translateX(-100%)',
          transition: `transform ${DRAWER_MS}ms ease-out`,
          zIndex: 11,
          boxShadow: open ? '0 0 24px rgba(0,0,0,0.2)' : 'none',
        }}
      >
        {children}
      </aside>
    </>
  );
}
