/*
 * Draws the chat session drawer: a button for a new conversation, a search field, the pinned and
 * recent sessions, and for one session at a time a menu sheet and a rename dialog. The list is
 * watched from `sessionsProvider`, and searches and changes go back through its notifier, whose
 * reload then redraws the rows. Kept here are just the typed text and the sessions whose menu or
 * dialog is open. A tap on a row goes to the parent's callback, while a long press or right click
 * opens the menu. A refused change is reported in a snack bar.
 */
import Add from '@mui/icons-material/Add';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Search from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp, styleBody, styleBodySmall, styleCaption, styleMicro } from '@/core/theme/text_styles';
import { AppDialog } from '@/core/widgets/app_dialog';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { failureText } from '@/core/widgets/failure_text';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { useNotifier, useWatch } from '@/shared/state/hooks';
import type { SessionSummary } from '../data/sessions_repository';
import { sessionsProvider } from '../state/sessions_provider';
import { useAgentsL10n } from './agents_l10n';
import { onAccentText } from './agents_looks';
import { oneLine } from './kb_select_sheet';

/**
 * The drawer does not close itself or navigate after either call; that is left to whoever renders
 * it.
 */
export interface AgentDrawerProps {
  onNewConversation: () => void;
  onOpenSession: (sessionId: string) => void;
}

/**
 * The capitals come from CSS, so the text in the DOM keeps the case of the translation.
 */
function GroupLabel({ text }: { text: string }) {
  const tokens = useTokens();
  return (
    <div
      style={{
        ...styleMicro,
        textTransform: 'uppercase',
        letterSpacing: 0.6,
        color: tokens.textSecondary,
        padding: '12px 16px 4px',
      }}
    >
      {text}
    </div>
  );
}

/** The list of the user's chat sessions, slid in from the left by the chat page. */
export function AgentDrawer({ onNewConversation, onOpenSession }: AgentDrawerProps) {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  const sessions = useNotifier(sessionsProvider);
  const value = useWatch(sessionsProvider);
  const [search, setSearch] = useState('');
  const [menuFor, setMenuFor] = useState<SessionSummary | null>(null);
  // Separate from `menuFor` because choosing Rename clears that one while the dialog still needs
  // its session. Both hold the session as it was when the menu was opened, not a live view of the
  // list.
  const [renaming, setRenaming] = useState<SessionSummary | null>(null);
  const snack = useSnackBar();

  // A failed operation leaves the list as it was and says so.
  const act = (operation: () => Promise<void>) => {
    // Catches what the notifier's methods reject with, which is a refused change. A reload that
    // fails afterwards does not reject; it shows up as the error status of the list instead.
    operation().catch((error: unknown) => snack.show(`${l10n.agentActionFailed}${failureText(error, l10n)}`));
  };

  let part: React.ReactNode;
  // The status alone picks the view. A loading or error state may still carry the previous list,
  // but it is not drawn: the spinner or the message takes its place during a search or reload.
  if (value.status === 'loading') {
    part = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgress size={18} />
      </div>
    );
  } else if (value.status === 'error') {
    part = (
      <p style={{ ...styleBodySmall, color: tokens.textSecondary, textAlign: 'center' }}>
        {l10n.agentLoadFailed}
      </p>
    );
  } else {
    // Two empty groups give one message, which also appears when a search finds nothing or no user
    // is signed in. Otherwise a group without sessions drops its label too.
    const { pinned, recent } = value.value;
    part =
      pinned.length === 0 && recent.length === 0 ? (
        <p style={{ ...styleBodySmall, color: tokens.textSecondary, textAlign: 'center' }}>
          {l10n.agentNoSessions}
        </p>
      ) : (
        <>
          {pinned.length > 0 && <GroupLabel text={l10n.agentGroupPinned} />}
          {pinned.map((s) => (
            <SessionRow key={s.id} session={s} onOpen={onOpenSession} onMenu={setMenuFor} />
          ))}
          {pinned.length > 0 && <div style={{ height: 8 }} />}
          {recent.length > 0 && <GroupLabel text={l10n.agentGroupRecent} />}
          {recent.map((s) => (
            <SessionRow key={s.id} session={s} onOpen={onOpenSession} onMenu={setMenuFor} />
          ))}
        </>
      );
  }

  // The actions below capture the session of this render, so they still have it after their entry
  // has set `menuFor` to null.
  const menu = menuFor;
  // Builds one row of the menu sheet. `action` is not awaited and must deal with its own failure,
  // which is why the entries that send a request wrap it in `act`.
  const entry = (label: string, action: () => void, danger = false) => (
    <ButtonBase
      key={label}
      onClick={() => {
        // The sheet closes at once instead of waiting for the request. For Rename, React applies
        // both state changes of this click together, so the sheet goes as the dialog comes.
        setMenuFor(null);
        action();
      }}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        p: '14px 20px',
        ...styleBody,
        color: danger ? tokens.tintRed : tokens.textPrimary,
      }}
    >
      {label}
    </ButtonBase>
  );

  // Only the middle part scrolls: `minHeight: 0` lets it shrink below the height of its content,
  // so the button and the search field stay put above a long list. With border-box the safe-area
  // paddings count towards the full height instead of adding to it.
  return (
    <div
      data-testid="agent-drawer"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: tokens.surface,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ padding: '12px 16px', borderBottom: `1px solid ${tokens.borderSubtle}` }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<Add />}
          onClick={onNewConversation}
          sx={{
            background: tokens.primary,
            color: onAccentText(tokens),
            borderRadius: '12px',
            minHeight: 42,
            textTransform: 'none',
          }}
        >
          {l10n.agentNewConversation}
        </Button>
      </div>
      <div style={{ padding: '10px 16px 4px' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            background: tokens.surfaceMuted,
            borderRadius: 10,
            padding: '2px 10px',
          }}
        >
          <Search sx={{ fontSize: 18, color: tokens.textSecondary }} />
          <InputBase
            value={search}
            onChange={(event) => {
              // The field needs its own copy to show each keystroke immediately, while the
              // notifier waits for a pause of 300 ms. It gets the text untrimmed, and clearing the
              // field brings back the unfiltered list.
              setSearch(event.target.value);
              sessions.search(event.target.value);
            }}
            placeholder={l10n.agentSearchSessions}
            slotProps={{ input: { 'aria-label': l10n.agentSearchSessions } }}
            sx={{ flex: 1, fontFamily: fontInter, fontSize: sp(14), color: tokens.textPrimary, py: '4px' }}
          />
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {part}
        <p
          style={{
            ...styleCaption,
            fontWeight: 400,
            color: tokens.textSecondary,
            textAlign: 'center',
            margin: '16px 0',
          }}
        >
          {l10n.agentHistoryNote}
        </p>
      </div>
      <BottomSheet open={menu !== null} onClose={() => setMenuFor(null)} label={menu?.title ?? ''}>
        {menu && (
          <div style={{ paddingBottom: 8 }}>
            {entry(menu.pinned ? l10n.agentUnpin : l10n.agentPin, () =>
              act(() => (menu.pinned ? sessions.unpin(menu.id) : sessions.pin(menu.id))),
            )}
            {entry(l10n.agentRename, () => setRenaming(menu))}
            {entry(l10n.agentClearMessages, () => act(() => sessions.clearMessages(menu.id)))}
            {entry(l10n.agentDeleteSession, () => act(() => sessions.delete(menu.id)), true)}
          </div>
        )}
      </BottomSheet>
      {renaming && (
        <RenameDialog
          session={renaming}
          onClose={() => setRenaming(null)}
          onRename={(title) => act(() => sessions.rename(renaming.id, title))}
        />
      )}
      {snack.element}
    </div>
  );
}

/**
 * A press held this long opens the menu; one released after, say, 200 ms stays an ordinary click
 * and opens the session.
 */
const LONG_PRESS_MS = 500;

/**
 * Tells a tap from a long press. Pointer down starts a timer, and lifting or leaving the row stops
 * it. If the timer runs out first, the menu opens and `fired` makes the row ignore the click that
 * the release still produces.
 */
function SessionRow({
  session,
  onOpen,
  onMenu,
}: {
  session: SessionSummary;
  onOpen: (id: string) => void;
  onMenu: (session: SessionSummary) => void;
}) {
  const tokens = useTokens();
  // Refs instead of state, as the next handler must see a change at once and nothing drawn depends
  // on it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Run by the timer. `cancel` here just drops the used handle, and `fired` keeps one press from
  // opening the menu twice.
  const menu = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onMenu(session);
  };
  return (
    <ButtonBase
      data-testid="session-row"
      onPointerDown={() => {
        // A second finger may come down while the first still waits; without this the earlier
        // timer would run on with no handle to stop it.
        cancel();
        // Needed when a long press ended outside the row and no click came to reset the flag; the
        // next tap would otherwise be ignored.
        fired.current = false;
        timer.current = setTimeout(menu, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => {
        // The system's own long press, or a right click: no click follows it.
        event.preventDefault();
        // Whichever comes first opens the menu. If this event arrives after 400 ms, the row's own
        // timer is stopped; if it arrives after 600 ms, that timer has already fired and nothing
        // more happens.
        cancel();
        if (!fired.current) onMenu(session);
      }}
      onClick={() => {
        // This click is the release of a long press. Letting it through would open the session
        // behind its menu.
        if (fired.current) {
          fired.current = false;
          return;
        }
        onOpen(session.id);
      }}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1,
        justifyContent: 'flex-start',
        p: '10px 16px',
        textAlign: 'left',
        WebkitTouchCallout: 'none',
      }}
    >
      <span style={{ ...styleBody, ...oneLine, flex: 1, minWidth: 0, color: tokens.textPrimary }}>
        {session.title}
      </span>
      {session.pinned && <PushPinOutlined sx={{ fontSize: 16, color: tokens.textSecondary }} />}
    </ButtonBase>
  );
}

/**
 * The field takes the session's title when the dialog mounts. The drawer renders it only while a
 * session is being renamed, so each opening starts from that session's title and not from
 * abandoned text.
 */
function RenameDialog({
  session,
  onClose,
  onRename,
}: {
  session: SessionSummary;
  onClose: () => void;
  onRename: (title: string) => void;
}) {
  const l10n = useAgentsL10n();
  const [title, setTitle] = useState(session.title);
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{l10n.agentRenameTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={title}
          placeholder={l10n.agentRenameHint}
          onChange={(event) => setTitle(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': l10n.agentRenameTitle } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.agentCancel}</Button>
        <Button
          onClick={() => {
            // Closes without waiting for the answer; a failure appears in the drawer's snack bar.
            // "  Plan " is sent as "Plan", a title of spaces alone just closes the dialog, and an
            // unchanged title is still sent.
            onClose();
            const trimmed = title.trim();
            if (trimmed !== '') onRename(trimmed);
          }}
        >
          {l10n.agentConfirm}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
