/**
 * What the local agents are made of: the built-in agents with the tools each calls, the MCP services with
 * their tools, and the fixed answers of every tool but the knowledge search. Nothing here reaches the
 * internet; a tool that would (web search, an MCP service) answers from its table.
 */

export interface ToolSpec {
  name: string;
  description: string;
  /** The user must approve the call before it runs. */
  needsApproval: boolean;
  /** The fixed output; the knowledge search and the knowledge-base list answer from the user's data instead. */
  output?: string;
  /** Further values sent with the result. */
  extra?: Record<string, unknown>;
}

export interface AgentSpec {
  id: string;
  name: string;
  description: string;
  avatar: string;
  /** Tools called in order after the first reasoning step; the knowledge search only with bases selected. */
  tools: string[];
  /** Suggested questions besides those drawn from the selected bases' sources. */
  questions: string[];
}

export const TOOLS: Record<string, ToolSpec> = {
  knowledge_search: {
    name: 'knowledge_search',
    description: 'Searches the passages of the selected knowledge bases',
    needsApproval: false,
  },
  list_knowledge_bases: {
    name: 'list_knowledge_bases',
    description: 'Lists the knowledge bases the question is asked over',
    needsApproval: false,
  },
  todo_write: {
    name: 'todo_write',
    description: 'Writes down the plan of the answer',
    needsApproval: false,
    output:
      '1. Find the passages that answer the question\n2. Compare them\n3. Write the answer with citations',
    extra: { items: 3 },
  },
  think: {
    name: 'think',
    description: 'Thinks the question through before answering',
    needsApproval: false,
    output: 'The question is best answered from the cited passages, quoting them closely.',
  },
  web_search: {
    name: 'web_search',
    description: 'Searches the web',
    needsApproval: false,
    output: 'Web search is not available in this environment; the answer uses your knowledge bases only.',
    extra: { result_count: 0 },
  },
  data_analysis: {
    name: 'data_analysis',
    description: 'Counts and compares figures in the passages',
    needsApproval: false,
    output: 'No table of figures was found; the passages were compared as text.',
    extra: { rows: 0 },
  },
  code_interpreter: {
    name: 'code_interpreter',
    description: 'Runs a short calculation',
    needsApproval: true,
    output: 'The calculation ran in a sandbox and printed: 42',
    extra: { exit_code: 0 },
  },
  mcp_calendar_list_events: {
    name: 'mcp_calendar_list_events',
    description: 'Lists the events of the coming week',
    needsApproval: false,
    output: 'Monday 09:00 Team sync\nWednesday 14:00 Design review\nFriday 11:00 Retrospective',
    extra: { event_count: 3 },
  },
  mcp_tasks_create_task: {
    name: 'mcp_tasks_create_task',
    description: 'Creates a task on the task board',
    needsApproval: true,
    output: 'Created the task "Follow up on the answer" on the task board.',
    extra: { task_id: 'task-1001' },
  },
};

export const BUILTIN_AGENTS: readonly AgentSpec[] = [
  {
    id: 'builtin-quick-answer',
    name: 'Quick Answer',
    description: 'Answers at once from your knowledge bases, citing the passages it used',
    avatar: '📖',
    tools: ['knowledge_search'],
    questions: ['What are the key points?', 'Summarise this in three sentences', 'What should I read first?'],
  },
  {
    id: 'builtin-smart-reasoning',
    name: 'Smart Reasoning',
    description: 'Plans, searches and compares before it answers',
    avatar: '🧠',
    tools: ['todo_write', 'knowledge_search', 'think'],
    questions: [
      'Compare the main ideas of my sources',
      'What do my notes disagree on?',
      'Which open questions remain?',
    ],
  },
  {
    id: 'builtin-data-analyst',
    name: 'Data Analyst',
    description: 'Looks for figures in your sources and checks them with a calculation you approve',
    avatar: '📊',
    tools: ['knowledge_search', 'data_analysis', 'code_interpreter'],
    questions: ['Which figures appear in my sources?', 'Check the numbers in this knowledge base'],
  },
];

/** The built-in agent of an id; undefined for any other. */
export function agentSpec(id: string): AgentSpec | undefined {
  return BUILTIN_AGENTS.find((agent) => agent.id === id);
}

export const DEFAULT_AGENT_ID = 'builtin-quick-answer';

export interface McpServiceSpec {
  id: string;
  name: string;
  description: string;
  icon: string;
  enabled: boolean;
  tools: string[];
}

export const MCP_SERVICES: readonly McpServiceSpec[] = [
  {
    id: 'mcp-calendar',
    name: 'Team Calendar',
    description: 'Reads the events of your calendar',
    icon: '📅',
    enabled: true,
    tools: ['mcp_calendar_list_events'],
  },
  {
    id: 'mcp-tasks',
    name: 'Task Board',
    description: 'Creates tasks on your task board, each after you approve it',
    icon: '✅',
    enabled: true,
    tools: ['mcp_tasks_create_task'],
  },
  {
    id: 'mcp-archive',
    name: 'Mail Archive',
    description: 'Searches archived mail (switched off on this service)',
    icon: '✉️',
    enabled: false,
    tools: [],
  },
];

export function agentJson(agent: AgentSpec) {
  return {
    id: agent.id,
    name: agent.name,
    description: agent.description,
    avatar: agent.avatar,
    is_builtin: true,
    config: { tools: agent.tools },
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  };
}

export function mcpServiceJson(service: McpServiceSpec) {
  const { tools: _tools, ...json } = service;
  return json;
}
