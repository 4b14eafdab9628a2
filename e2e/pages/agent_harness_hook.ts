// What the agent harness page hands to benchmarks and browser tests, without the page's own code.

/** One streamed answer: how long it took, how many answer pieces came and how long the answer grew. */
export interface AgentStreamRun {
  ms: number;
  deltas: number;
  chars: number;
  /** How often a watcher of the state was told of a change (the chat state only). */
  publications: number;
}

export interface AgentHarness {
  /** Sends the question through the chat state of the agent and base, and waits for the answer's end. */
  chatState(agentId: string, kbId: string, question: string): Promise<AgentStreamRun>;
  /** Posts the same question in a new session and parses its stream with the event-stream parser alone. */
  parserOnly(agentId: string, kbId: string, question: string): Promise<AgentStreamRun>;
}

export type AgentHarnessWindow = Window & { __agent?: AgentHarness };

/** Marks on the page's timeline around each streamed answer. */
export const STREAM_START = 'agent-stream-start';
export const STREAM_END = 'agent-stream-end';
