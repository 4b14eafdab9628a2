// @vitest-environment node
import { PendingApproval } from '../data/chat_message';
import { agentChatProvider } from './agent_chat_provider';
import { AgentChatKey, AgentChatState } from './agent_chat_state';

describe('AgentChatKey', () => {
  // In the third row the constructor's `kb || null` turns '' into null, so the text drops its ",
  // kb=" part and the ids are null, not [''].
  it.each<[AgentChatKey, string, readonly string[] | null]>([
    [new AgentChatKey('a1'), 'AgentChatKey(a1)', null],
    [new AgentChatKey('a1', 'kb'), 'AgentChatKey(a1, kb=kb)', ['kb']],
    [new AgentChatKey('a1', ''), 'AgentChatKey(a1)', null],
  ])('%s', (key, text, kbIds) => {
    expect(String(key)).toBe(text);
    expect(key.knowledgeBaseIds).toEqual(kbIds);
  });

  it('keys one conversation by both fields', () => {
    // Two separately built keys reach one provider object because the family compares them with
    // `equals`. By reference each lookup would be a new conversation, and `toBe` would fail.
    expect(agentChatProvider(new AgentChatKey('a', 'k'))).toBe(agentChatProvider(new AgentChatKey('a', 'k')));
    expect(agentChatProvider(new AgentChatKey('a', 'k'))).not.toBe(agentChatProvider(new AgentChatKey('a')));
    expect(new AgentChatKey('a', null).equals(new AgentChatKey('a', ''))).toBe(true);
  });
});

describe('AgentChatState.copyWith', () => {
  const approval = new PendingApproval({ pendingId: 'p', toolName: 't' });
  const full = AgentChatState.initial.copyWith({
    error: 'e',
    agentName: 'Agent',
    sessionTitle: 'Title',
    pendingApproval: approval,
    isSending: true,
  });

  it('keeps what is not given, and the clear flags win over given values', () => {
    // Each copy is a new frozen instance, so the comparison is by value.
    expect(full.copyWith()).toEqual(full);
    // Both fields come with a value and their clear flag: 'new' is dropped and `error` ends as
    // null, while the three fields not given keep theirs.
    expect(
      full.copyWith({ error: 'new', clearError: true, pendingApproval: approval, clearApproval: true }),
    ).toMatchObject({
      error: null,
      pendingApproval: null,
      agentName: 'Agent',
      sessionTitle: 'Title',
      isSending: true,
    });
  });
});
