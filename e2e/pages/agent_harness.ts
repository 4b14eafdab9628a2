import { createParser } from 'eventsource-parser';
import { AuthNotifier, authTokenProvider, loadStoredAuthTokenFast } from '@/core/api/auth_token';
import { agentChatProvider } from '@/features/agents/state/agent_chat_provider';
import { AgentChatKey } from '@/features/agents/state/agent_chat_state';
import { createPlatform, platformProvider } from '@/platform';
import { createAppStore, notifierOf, override } from '@/shared/state/provider';
import {
  type AgentHarness,
  type AgentHarnessWindow,
  type AgentStreamRun,
  STREAM_END,
  STREAM_START,
} from './agent_harness_hook';

// A test-only page: the agent chat state on the app's own store with the stored login, without screens, so
// that a benchmark can stream an answer into it, and the same answer through the event-stream parser alone.

const status = document.getElementById('status')!;

/** Times `work` between the two marks. */
async function marked<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  performance.mark(STREAM_START);
  const started = performance.now();
  const value = await work();
  const ms = performance.now() - started;
  performance.mark(STREAM_END);
  return { ms, value };
}

async function start(): Promise<void> {
  const platform = createPlatform();
  const token = await loadStoredAuthTokenFast(platform);
  const store = createAppStore([
    override(platformProvider, () => platform),
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
  ]);
  await notifierOf(store, authTokenProvider).validateInBackground();
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token.accessToken}` };

  const harness: AgentHarness = {
    async chatState(agentId, kbId, question) {
      const provider = agentChatProvider(new AgentChatKey(agentId, kbId));
      const notifier = notifierOf(store, provider);
      notifier.clear();
      // A watcher as a chat screen is: it reads the answer at every change.
      let publications = 0;
      let chars = 0;
      const unsubscribe = store.sub(provider, () => {
        publications += 1;
        chars = store.get(provider).messages.at(-1)?.content.length ?? 0;
      });
      try {
        const { ms } = await marked(() => notifier.send(question));
        const answer = store.get(provider).messages.at(-1);
        if (!answer || answer.isStreaming || store.get(provider).error) {
          throw new Error(`the answer did not end well: ${store.get(provider).error ?? 'still streaming'}`);
        }
        return { ms, deltas: -1, chars, publications };
      } finally {
        unsubscribe();
      }
    },

    async parserOnly(agentId, kbId, question): Promise<AgentStreamRun> {
      const made = await fetch('/api/v1/sessions', { method: 'POST', headers, body: '{"title":"Parser"}' });
      const sessionId = ((await made.json()) as { data: { id: string } }).data.id;
      const { ms, value } = await marked(async () => {
        const answer = await fetch(`/api/v1/agent-chat/${sessionId}`, {
          method: 'POST',
          headers: { ...headers, Accept: 'text/event-stream' },
          body: JSON.stringify({
            query: question,
            agent_enabled: true,
            knowledge_base_ids: [kbId],
            agent_id: agentId,
            web_search_enabled: false,
            enable_memory: false,
            channel: 'web',
          }),
        });
        let deltas = 0;
        let text = '';
        const parser = createParser({
          onEvent(event) {
            const data = JSON.parse(event.data) as { response_type?: string; content?: string };
            if (data.response_type === 'answer' && data.content) {
              deltas += 1;
              text += data.content;
            }
          },
        });
        const reader = answer.body!.pipeThrough(new TextDecoderStream('utf-8', { fatal: true })).getReader();
        for (;;) {
          const { done, value: chunk } = await reader.read();
          if (done) break;
          parser.feed(chunk);
        }
        return { deltas, chars: text.length };
      });
      return { ms, ...value, publications: 0 };
    },
  };
  (window as AgentHarnessWindow).__agent = harness;
  status.textContent = token.accessToken === '' ? 'Signed out' : 'Ready';
}

void start();
