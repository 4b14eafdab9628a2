import { type ChatMessage, frozenList, type PendingApproval } from '../data/chat_message';

/** One conversation: an agent, and the one knowledge base it answers from (none for a plain chat). */
export class AgentChatKey {
  readonly agentId: string;
  readonly kb: string | null;

  /** An empty kb counts as none, so that no request names a knowledge base "". */
  constructor(agentId: string, kb?: string | null) {
    this.agentId = agentId;
    this.kb = kb || null;
    Object.freeze(this);
  }

  /** The knowledge-base ids the conversation's requests carry: the kb alone, or none. */
  get knowledgeBaseIds(): readonly string[] | null {
    return this.kb === null ? null : [this.kb];
  }

  equals(other: AgentChatKey): boolean {
    return this.agentId === other.agentId && this.kb === other.kb;
  }

  toString(): string {
    return `AgentChatKey(${this.agentId}${this.kb === null ? '' : `, kb=${this.kb}`})`;
  }
}

export interface AgentChatFields {
  /** The conversation, oldest first. */
  messages: readonly ChatMessage[];
  /** An answer is being sent or resumed. */
  isSending: boolean;
  /** Text form of the last failure; the page shows its error banner while there is one. */
  error: string | null;
  agentName: string | null;
  sessionTitle: string | null;
  historyLoaded: boolean;
  /** A tool call that waits for the user. */
  pendingApproval: PendingApproval | null;
}

export type AgentChatPatch = Partial<
  Pick<AgentChatFields, 'messages' | 'isSending' | 'historyLoaded'> & {
    error: string;
    agentName: string;
    sessionTitle: string;
    pendingApproval: PendingApproval;
  }
> & {
  /** Removes the error whatever else is given. */
  clearError?: boolean;
  /** Removes the pending approval whatever else is given. */
  clearApproval?: boolean;
};

/** The state of one conversation. Immutable. */
export class AgentChatState implements Readonly<AgentChatFields> {
  static readonly initial: AgentChatState = new AgentChatState({
    messages: [],
    isSending: false,
    error: null,
    agentName: null,
    sessionTitle: null,
    historyLoaded: false,
    pendingApproval: null,
  });

  readonly messages: readonly ChatMessage[];
  readonly isSending: boolean;
  readonly error: string | null;
  readonly agentName: string | null;
  readonly sessionTitle: string | null;
  readonly historyLoaded: boolean;
  readonly pendingApproval: PendingApproval | null;

  constructor(fields: AgentChatFields) {
    this.messages = frozenList(fields.messages);
    this.isSending = fields.isSending;
    this.error = fields.error;
    this.agentName = fields.agentName;
    this.sessionTitle = fields.sessionTitle;
    this.historyLoaded = fields.historyLoaded;
    this.pendingApproval = fields.pendingApproval;
    Object.freeze(this);
  }

  /** `agentName` and `sessionTitle` cannot be cleared by a copy. */
  copyWith(patch: AgentChatPatch = {}): AgentChatState {
    return new AgentChatState({
      messages: patch.messages ?? this.messages,
      isSending: patch.isSending ?? this.isSending,
      error: patch.clearError ? null : (patch.error ?? this.error),
      agentName: patch.agentName ?? this.agentName,
      sessionTitle: patch.sessionTitle ?? this.sessionTitle,
      historyLoaded: patch.historyLoaded ?? this.historyLoaded,
      pendingApproval: patch.clearApproval ? null : (patch.pendingApproval ?? this.pendingApproval),
    });
  }
}
