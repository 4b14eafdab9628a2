// @vitest-environment node
import { HttpResponse } from 'msw';
import { authTokenProvider } from '@/core/api/auth_token';
import { NOT_AUTHENTICATED } from '@/core/api/service_error';
import { startTabRefresh, TabIndex } from '@/core/shell/tab_refresh';
import { AsyncValue } from '@/shared/state/async_value';
import { notifierOf } from '@/shared/state/provider';
import { Agent } from '../data/agent';
import type { MCPService } from '../data/mcp_service';
import { agentService, loginOf, quietLogs, storeOf } from '../testing/agent_service';
import { AgentChatKey } from './agent_chat_state';
import { agentSuggestedQuestionsProvider, agentsProvider } from './agents_provider';
import { mcpServicesProvider } from './mcp_services_provider';
import { sessionsProvider } from './sessions_provider';

const service = agentService();
quietLogs();

/**
 * Polls until the status leaves 'loading', then reads once more and returns that value. A failed
 * load counts as settled too, so the caller has to check whether it got data or an error.
 */
const settledValue = async <T>(read: () => AsyncValue<T>) => {
  await vi.waitFor(() => expect(read().status).not.toBe('loading'));
  return read();
};

describe('Agent', () => {
  // Each row names the fields it is about, and `toMatchObject` ignores the rest. The third row
  // shows that `is_builtin` has to be the boolean true: the string 'yes' reads as false. It also
  // shows that a missing id becomes '' and that the avatar is trimmed, whereas one made up of
  // blanks falls back to the default.
  it.each<[string, Record<string, unknown>, Partial<Agent>]>([
    [
      'a built-in agent without an avatar',
      { id: 'b', is_builtin: true },
      { name: 'Unnamed Agent', avatar: '🤖', gradient: 'from-blue-400 to-purple-500', isBuiltin: true },
    ],
    [
      'another agent with a blank avatar',
      { id: 'o', avatar: '  ', is_builtin: false },
      { avatar: '✨', gradient: 'from-slate-400 to-slate-500', isBuiltin: false },
    ],
    [
      'an avatar with blanks around it',
      { avatar: ' 🦊 ', is_builtin: 'yes' },
      { avatar: '🦊', isBuiltin: false, id: '' },
    ],
    [
      'a tenant of 12.0 and dates of the wrong kinds',
      { tenant_id: 12.0, created_at: 'not a date', updated_at: 5 },
      { tenantId: 12, createdAt: null, updatedAt: null },
    ],
    [
      'a dated agent with a configuration',
      { created_at: '2024-03-01T08:00:00Z', config: { a: 1 } },
      { createdAt: new Date('2024-03-01T08:00:00Z'), config: { a: 1 } },
    ],
  ])('reads %s', (_, json, expected) => {
    expect(Agent.fromServerJson(json)).toMatchObject(expected);
  });

  // Dates are lenient, as the table above shows: a wrong kind reads as null. A name or config of
  // the wrong type throws instead, and an array does not pass for a config object although
  // `typeof` calls it one.
  it('refuses a present key of another type', () => {
    expect(() => Agent.fromServerJson({ name: 3 })).toThrow(TypeError);
    expect(() => Agent.fromServerJson({ config: [] })).toThrow(TypeError);
  });

  // The content title replaces the name alone; the description still quotes the knowledge base.
  // With null as the title, the knowledge base's name serves for both.
  it('makes the assistant of a knowledge base, named by the content when there is one', () => {
    expect(Agent.kbAssistant('Chapter 2', 'Physics')).toMatchObject({
      id: 'builtin-quick-answer',
      name: 'Chapter 2',
      description: 'Smart conversation based on the "Physics" knowledge base',
      avatar: '📖',
      gradient: 'from-indigo-400 to-blue-500',
      isBuiltin: true,
      tenantId: null,
    });
    expect(Agent.kbAssistant(null, 'Physics').name).toBe('Physics');
  });
});

describe('agentsProvider', () => {
  it('is empty without a request while signed out, then loads for the login', async () => {
    // The answer mixes a good item, a bare string and an item without a name. The string is
    // skipped without failing the list, and 'a2' gets the default name, so two agents come out of
    // three items.
    service.route('get', '/agents', () => ({
      data: { items: [{ id: 'a1', name: 'One' }, 'x', { id: 'a2' }] },
    }));
    const store = storeOf(null);
    // Read without waiting: signed out, the list is data at once and never passes through
    // 'loading'.
    expect(store.get(agentsProvider)).toEqual(AsyncValue.data([]));
    expect(service.seen).toEqual([]);
    // The same store is kept, so the new token alone has to make the provider load again.
    notifierOf(store, authTokenProvider).assign(loginOf('ann'));
    const loaded = await settledValue(() => store.get(agentsProvider));
    expect(AsyncValue.valueOf(loaded)?.map((a) => a.name)).toEqual(['One', 'Unnamed Agent']);
  });

  it('keeps the list beside a failed refresh; a refresh signed out fails with "Not authenticated"', async () => {
    let fail = false;
    // The route reads `fail` on every request, so one handler serves the good first load and then
    // the 500. The good answer is a bare array, a shape accepted beside the `data.items` of the
    // test above.
    service.route('get', '/agents', () => (fail ? HttpResponse.json({}, { status: 500 }) : [{ id: 'a1' }]));
    const store = storeOf('ann');
    await settledValue(() => store.get(agentsProvider));
    fail = true;
    await notifierOf(store, agentsProvider).refresh();
    // The error carries the earlier list in `previous`, so a page can go on showing the agents
    // after a failed refresh.
    expect(store.get(agentsProvider)).toMatchObject({
      status: 'error',
      previous: [expect.objectContaining({ id: 'a1' })],
    });

    // Building the provider signed out gives an empty list, but an explicit refresh in the same
    // situation ends in an error.
    const signedOut = storeOf(null);
    await notifierOf(signedOut, agentsProvider).refresh();
    expect(signedOut.get(agentsProvider)).toMatchObject({
      status: 'error',
      error: { message: NOT_AUTHENTICATED },
    });
  });

  it('is reloaded with the session list when the Agents tab is tapped', async () => {
    service.route('get', '/agents', () => []);
    service.route('get', '/sessions', () => ({ data: [] }));
    const store = storeOf('ann');
    // Both lists have to be loaded before the tap: the four requests awaited below are these two
    // first loads plus one reload of each.
    await settledValue(() => store.get(agentsProvider));
    await settledValue(() => store.get(sessionsProvider));
    startTabRefresh(store, TabIndex.agents);
    await vi.waitFor(() => expect(service.asked()).toHaveLength(4));
    // Sorted because the two lists load independently and their requests may arrive in either
    // order.
    expect(service.asked().sort()).toEqual([
      'ann GET /agents',
      'ann GET /agents',
      'ann GET /sessions?page=1&page_size=20',
      'ann GET /sessions?page=1&page_size=20',
    ]);
  });
});

describe('agentSuggestedQuestionsProvider', () => {
  it('fails with "Not authenticated" while signed out, and never fails once signed in', async () => {
    const key = new AgentChatKey('builtin-x', 'kb1');
    const signedOut = storeOf(null);
    expect(signedOut.get(agentSuggestedQuestionsProvider(key))).toMatchObject({
      status: 'error',
      error: { message: NOT_AUTHENTICATED },
    });

    service.route('get', '/agents/:id/suggested-questions', () => HttpResponse.json({}, { status: 500 }));
    const store = storeOf('ann');
    // The listener stays from before the first read until the request has been checked, so the
    // provider is in use during the whole wait.
    const stop = store.sub(agentSuggestedQuestionsProvider(key), () => {});
    expect(await settledValue(() => store.get(agentSuggestedQuestionsProvider(key)))).toEqual(
      AsyncValue.data([]),
    );
    // One entry means that the 500 was turned into an empty list without a second try. The key's
    // 'kb1' travels as `knowledge_base_ids`.
    expect(service.asked()).toEqual([
      'ann GET /agents/builtin-x/suggested-questions?limit=6&knowledge_base_ids=kb1',
    ]);
    stop();
  });
});

describe('mcpServicesProvider', () => {
  // A service without `enabled` counts as enabled, so 'a' and 'c' remain and 'b' goes. One
  // malformed element fails the whole list, even beside a good one, unlike the agents list, which
  // skips a bare string.
  it.each<[string, unknown, string[] | 'fails']>([
    [
      'services with and without "enabled"',
      {
        data: [
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B', enabled: false },
          { id: 'c', name: 'C', enabled: true, icon: 'x' },
        ],
      },
      ['a', 'c'],
    ],
    ['an empty list', { data: [] }, []],
    ['null data', { data: null }, []],
    ['an object without data', {}, []],
    ['a bare list', [{ id: 'a', name: 'A', description: 'd' }], ['a']],
    ['an element without a name', { data: [{ id: 'a', name: 'A' }, { id: 'b' }] }, 'fails'],
    ['an element that is no object', { data: ['a'] }, 'fails'],
    ['an icon of the wrong type', { data: [{ id: 'a', name: 'A', icon: 1 }] }, 'fails'],
  ])('lists the enabled ones of %s', async (_, answer, expected) => {
    service.route('get', '/mcp/services', () => answer);
    const store = storeOf('ann');
    const value = await settledValue(() => store.get(mcpServicesProvider));
    // The error has to be a TypeError, which ties the failure to reading the answer and not to the
    // request.
    if (expected === 'fails') expect(value).toMatchObject({ status: 'error', error: expect.any(TypeError) });
    else expect(AsyncValue.valueOf(value)?.map((s: MCPService) => s.id)).toEqual(expected);
  });

  it('fails with "Not authenticated" without a request while signed out', () => {
    const store = storeOf(null);
    expect(store.get(mcpServicesProvider)).toMatchObject({
      status: 'error',
      error: { message: NOT_AUTHENTICATED },
    });
    // The error comes from the missing login itself: nothing reached the service.
    expect(service.seen).toEqual([]);
  });
});
