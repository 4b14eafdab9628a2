/*
 * Drives the agent chat in a browser, in English and Chinese, against a service that the tests
 * prepare through its `_test` endpoints. A test creates its own user, usually seeds knowledge
 * bases and sets the reply's speed and length, and then `openChat` signs in and routes to the
 * chat, where `ask` sends the questions. Reply settings and faults have to be in place before the
 * question or page load they affect. Both are tied to a user id, so tests do not disturb each
 * other. The last test runs once, outside the language loop, and replaces a stored conversation
 * with script-laden markup and oversized words.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { addFault, clearFaults, createUser, storedLoginOf, storeLogin, type TestUser } from './support';

/**
 * Labels are matched as accessible names, so a changed translation has to be changed here too.
 * `confirm2` carries the count of ticked bases and fits just the test that ticks two; the Chinese
 * label has full-width brackets.
 */
const TEXTS = {
  en: {
    send: 'Send',
    stop: 'Stop',
    linkLibrary: 'Link library',
    kbRow: 'Link knowledge base',
    confirm2: 'Confirm (2)',
    approve: 'Approve',
    reject: 'Reject',
    failed: 'Failed',
    banner: 'Connection lost, please retry',
    retry: 'Retry',
    sessions: 'Conversations',
    search: 'Search sessions…',
    rename: 'Rename',
    pin: 'Pin',
    delete: 'Delete session',
    confirm: 'Confirm',
    newChat: 'New conversation',
    greeting: 'Let your knowledge work',
    hint: 'Send message…',
  },
  zh: {
    send: '发送',
    stop: '停止',
    linkLibrary: '关联资料库',
    kbRow: '关联知识库',
    confirm2: '确定（2）',
    approve: '批准',
    reject: '拒绝',
    failed: '失败',
    banner: '连接中断，请重试',
    retry: '重试',
    sessions: '会话',
    search: '搜索会话…',
    rename: '重命名',
    pin: '置顶',
    delete: '删除会话',
    confirm: '确定',
    newChat: '新对话',
    greeting: '让知识为你工作',
    hint: '发消息…',
  },
} as const;

/**
 * The ids come from the service and are needed for the expected URLs. Tests read the bases by
 * position, so the answer has to keep the order of the request: `bases[0]` is 'Launch notes'.
 */
interface Seeded {
  bases: { id: string; name: string; sources: { id: string; title: string }[] }[];
}

/** Two bases: the first holds a recording and a PDF about rockets, the second a note. */
async function seedBases(request: APIRequestContext, user: TestUser): Promise<Seeded> {
  // The texts are placed so that citations have a checkable position: the fuel sentence is on the
  // PDF's second page, which gives `page=2`, and the rocket segment starts at 4000 ms, which is
  // second 4.
  const answer = await request.post('/api/v1/_test/knowledge/seed', {
    data: {
      userId: user.user.id,
      bases: [
        {
          name: 'Launch notes',
          sources: [
            {
              type: 'recording',
              title: 'Standup',
              segments: [
                { start_ms: 0, end_ms: 4000, text: 'Hello everyone, quick update.' },
                { start_ms: 4000, end_ms: 9500, text: 'Acme rockets launch from the northern pad.' },
              ],
            },
            {
              type: 'pdf',
              title: 'Manual',
              pages: ['Contents and safety.', 'Rocket fuel is kerosene and liquid oxygen.'],
            },
          ],
        },
        {
          name: 'Garden',
          sources: [{ type: 'markdown', title: 'Roses', content: '# Roses\n\nWater weekly.' }],
        },
      ],
    },
  });
  // The body is the assertion's message, so a refused seed fails with the service's own
  // explanation instead of a later missing element.
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as Seeded;
}

/**
 * Sets how this user's replies are produced. Tests choose a long, slow reply where they must act
 * while it runs, and a short, quick one where they just wait for its end. `settings` is spread
 * last, so a `userId` in it would override the user's own.
 */
async function agentSettings(request: APIRequestContext, user: TestUser, settings: Record<string, unknown>) {
  const answer = await request.post('/api/v1/_test/agent/settings', {
    data: { userId: user.user.id, ...settings },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * Narrows lookups to the chat page. Sheets, the drawer and dialogs are looked up on `page`
 * instead.
 */
const chat = (page: Page) => page.locator('[data-page="ClawPage"]');

/**
 * The login is stored before the first navigation, so that the app starts signed in. The language
 * is set on `/memos` and the chat is then reached through the app's router, without a second page
 * load, so its labels are already in the expected language.
 */
async function openChat(page: Page, user: TestUser, language: 'en' | 'zh', path = '/agent') {
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/memos');
  // The calls below use `window.__vesk!`, which would throw if the app had not yet put it there.
  await page.waitForFunction(() => window.__vesk !== undefined);
  await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);
  await page.evaluate((to) => window.__vesk!.router.go(to), path);
  await expect(chat(page)).toBeVisible();
}

/**
 * Returns as soon as Send is clicked, not when the reply ends. While a reply runs the chat offers
 * Stop, so callers wait for Send to be visible again.
 */
async function ask(page: Page, language: 'en' | 'zh', question: string) {
  const field = chat(page).getByRole('textbox', { name: TEXTS[language].hint });
  await field.fill(question);
  await chat(page).getByRole('button', { name: TEXTS[language].send }).click();
}

/** Closes the settings sheet once the knowledge-base sheet above it has gone. */
async function closeSettings(page: Page) {
  // The checkboxes belong to the knowledge-base sheet, so a count of zero means it has left the
  // page.
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  // A back press while that sheet still slides away reaches it, not this one: press again.
  await expect(async () => {
    // `toPass` repeats both steps until the row is hidden. The one-second limit makes a press that
    // had no effect fail quickly, so that the next one follows soon.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('kb-row')).toBeHidden({ timeout: 1000 });
  }).toPass();
}

/** Presses and holds, as a finger would, so the chip opens its source at once. */
async function longPress(page: Page, target: Locator) {
  // The mouse works in viewport coordinates and does not scroll, so the chip must already be in
  // view. The button stays down for 700 ms, long enough to count as a hold and not a click.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

for (const language of ['en', 'zh'] as const) {
  const t = TEXTS[language];

  test(`${language}: a question over two knowledge bases streams its steps and a cited answer whose chips open the memo at its second and the PDF at its page`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    const seeded = await seedBases(request, user);
    const [launch, garden] = seeded.bases;
    // Slow enough that the thinking card, the tool card and the Stop button can be seen while the
    // reply still runs.
    await agentSettings(request, user, { paceMs: 40 });
    await openChat(page, user, language);
    await expect(chat(page).getByText(t.greeting)).toBeVisible();

    // Both bases through the settings sheet; the first chosen grounds the conversation.
    await ask(page, language, 'warm up');
    await chat(page).getByRole('button', { name: t.linkLibrary }).click();
    await page.getByTestId('kb-row').click();
    await page.getByRole('checkbox', { name: launch!.name }).click();
    await page.getByRole('checkbox', { name: garden!.name }).click();
    await page.getByRole('button', { name: t.confirm2 }).click();
    // The count shows that both choices reached the settings sheet before it is closed.
    await expect(page.getByTestId('kb-row')).toContainText('2');
    await closeSettings(page);

    await ask(page, language, 'Where do the rockets launch and what is the rocket fuel?');
    // A locator is resolved anew on each use, so this follows the newest bubble and not the reply
    // to 'warm up'.
    const answer = chat(page).getByTestId('assistant-bubble').last();
    await expect(answer.getByTestId('thinking-card').first()).toBeVisible();
    await expect(answer.getByTestId('tool-card').first()).toBeVisible();
    await expect(chat(page).getByRole('button', { name: t.stop })).toBeVisible();
    // Send coming back marks the end of the reply. The chips are counted after this point, when no
    // more can arrive.
    await expect(chat(page).getByRole('button', { name: t.send })).toBeVisible({ timeout: 30_000 });
    const chips = answer.getByTestId('citation-chip');
    await expect(chips.nth(1)).toBeVisible();
    // Chips are numbered in reading order. The patterns are anchored at the start and leave the
    // rest of the label open.
    await expect(chips.first()).toHaveText(/^\[1\]/);
    await expect(chips.nth(1)).toHaveText(/^\[2\]/);
    await page.screenshot({ path: test.info().outputPath(`agents-${language}-answer.png`) });

    const standup = launch!.sources.find((s) => s.title === 'Standup')!;
    const manual = launch!.sources.find((s) => s.title === 'Manual')!;
    const count = await chips.count();
    const opened = new Set<string>();
    // Looks for one recording and one PDF among the chips, whatever their order. With audio,
    // audio, PDF it opens the first, closes the sheet of the second, opens the third and ends, as
    // `opened` then holds two kinds.
    for (let i = 0; i < count && opened.size < 2; i++) {
      await longPress(page, chips.nth(i));
      // The sheet's own words are matched in English in the Chinese run as well, so translating
      // the sheet means changing these patterns.
      const sheet = page.getByRole('presentation').filter({ hasText: 'Citation [' });
      // This wait has to come first: `isVisible` below answers at once without waiting, and on a
      // sheet still being drawn both checks would be false and the chip would pass for plain text.
      await expect(sheet.getByRole('button', { name: /^Open/ })).toBeVisible();
      const isPdf = await sheet.getByText(/^PDF · Page /).isVisible();
      const isAudio = await sheet.getByText(/→/).isVisible();
      const kind = isPdf ? 'pdf' : isAudio ? 'audio' : 'text';
      if (kind === 'text' || opened.has(kind)) {
        await sheet.getByRole('button', { name: 'Close' }).click();
        continue;
      }
      opened.add(kind);
      // Takes the start out of a span such as '0:04 → 0:09': the part before the arrow is '0:04',
      // split into '0' and '04', which gives 0 * 60 + 4 = 4 seconds. It expects minutes and
      // seconds, which suffices for a recording of under ten seconds.
      const [minutes, seconds] = isAudio
        ? ((await sheet.getByText(/→/).textContent()) ?? '').split(' → ')[0]!.split(':')
        : ['0', '0'];
      const startS = Number(minutes) * 60 + Number(seconds);
      await page.screenshot({ path: test.info().outputPath(`agents-${language}-sheet-${kind}.png`) });
      await sheet.getByRole('button', { name: /^Open/ }).click();
      if (kind === 'audio') {
        // The memo opens at the cited span's start, the second the sheet shows.
        await expect(page).toHaveURL(new RegExp(`/memos/${standup.id}\\?seek=\\d+$`));
        // The URL counts in milliseconds and the sheet in whole seconds, hence the rounding down:
        // 4000 gives 4, and so would 4500.
        const seek = Number(new URL(page.url()).searchParams.get('seek'));
        expect(Math.floor(seek / 1000)).toBe(startS);
        // The cited recording opens, with the transcript its item holds.
        await expect(
          page.getByTestId('audio-memo-view').getByRole('heading', { name: 'Standup' }),
        ).toBeVisible();
      } else
        await expect(page).toHaveURL(new RegExp(`/notebooks/${launch!.id}/objects/${manual.id}\\?page=2$`));
      // Back to the conversation, so that the next chip can be pressed; `chips` is resolved again
      // on the redrawn page.
      await page.goBack();
      await expect(chat(page)).toBeVisible();
    }
    // Sorted because the answer may cite either source first. It fails if the chips ran out before
    // both kinds were opened.
    expect([...opened].sort()).toEqual(['audio', 'pdf']);
  });

  test(`${language}: a reply stops midway, and tool calls are approved and denied`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await seedBases(request, user);
    // A long, slow reply, so that the scrolling checks and Stop below happen while it is still
    // growing.
    await agentSettings(request, user, { paceMs: 120, answerDeltas: 400 });
    await openChat(page, user, language, '/agent?agentId=builtin-data-analyst');

    await ask(page, language, 'Which figures appear in my sources?');
    const sheet = page.getByTestId('approval-sheet');
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath(`agents-${language}-approval.png`) });
    // Escape must not dismiss the sheet, since the waiting tool call needs an explicit approval or
    // rejection.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: t.approve }).click();
    await expect(sheet).toBeHidden();
    const answer = chat(page).getByTestId('assistant-bubble').last();
    // The text may show as rendered Markdown or as a plain paragraph, so either will do. `first()`
    // is needed because both can match at once, which the assertion would refuse.
    await expect(answer.getByTestId('answer-markdown').or(answer.locator('p')).first()).toBeVisible({
      timeout: 20_000,
    });

    // Scrolled up, the list stays where the reader is; back at the bottom, it follows the answer again.
    const list = chat(page).getByTestId('message-list');
    // Waits until there is well over a screen of text. In a list that barely overflows, the top
    // and the bottom are nearly the same place, and the check below would prove little.
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight + 120), { timeout: 20_000 })
      .toBe(true);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    // The reply goes on during this pause. A list that still followed it would have moved away
    // from 0.
    await page.waitForTimeout(700);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The height is noted after scrolling down and must then grow. Without new text, being near
    // the bottom would just repeat the result of the scroll itself.
    const grown = await list.evaluate((el) => el.scrollHeight);
    await expect.poll(() => list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(grown);
    // The distance left below the visible part, with a little slack for text arriving between
    // scrolls: 2000 high, scrolled to 1370, with 600 visible, leaves 30 and passes.
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(48);

    // Stopped midway: the answer stops growing and the send button returns.
    await chat(page).getByRole('button', { name: t.stop }).click();
    await expect(chat(page).getByRole('button', { name: t.send })).toBeVisible();
    // Read once Send is back and compared after 600 ms, time enough for several more pieces at
    // this pace if the reply were still running.
    const stopped = await answer.textContent();
    await page.waitForTimeout(600);
    expect(await answer.textContent()).toBe(stopped);
    // An approved call is told from a denied one by the failure label on its card, which the
    // rejection below expects to find.
    const approved = answer.getByTestId('tool-card').filter({ hasNotText: t.failed });
    expect(await approved.count()).toBeGreaterThan(0);

    // The next reply just has to show the denied call and then end, so it is made short and quick.
    await agentSettings(request, user, { paceMs: 10, answerDeltas: 20 });
    await ask(page, language, 'Check the numbers again');
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await sheet.getByRole('button', { name: t.reject }).click();
    const denied = chat(page).getByTestId('assistant-bubble').last();
    await expect(denied.getByTestId('tool-card').filter({ hasText: t.failed })).toBeVisible({
      timeout: 20_000,
    });
    await expect(chat(page).getByRole('button', { name: t.send })).toBeVisible({ timeout: 20_000 });
  });

  test(`${language}: a dropped connection shows the banner and Retry recovers`, async ({ page, request }) => {
    const user = await createUser(request);
    await seedBases(request, user);
    await openChat(page, user, language);
    // Every try drops, the browser's own repeat included, until the connection comes back.
    await addFault(request, { method: 'POST', path: '/agent-chat/*', drop: true, userId: user.user.id });
    await ask(page, language, 'Where do the rockets launch?');
    const banner = chat(page).getByRole('alert');
    await expect(banner).toHaveText(new RegExp(t.banner));
    await page.screenshot({ path: test.info().outputPath(`agents-${language}-banner.png`) });
    // The fault stays until it is cleared, so clearing it must come before Retry, or the new try
    // would drop too.
    await clearFaults(request, user.user.id);
    await banner.getByRole('button', { name: t.retry }).click();
    await expect(banner).toBeHidden();
    await expect(chat(page).getByRole('button', { name: t.send })).toBeVisible({ timeout: 30_000 });
    await expect(chat(page).getByTestId('assistant-bubble').last()).not.toHaveText(new RegExp(t.banner));
    // Retry must answer the question already there and not add a second copy of it.
    await expect(chat(page).getByTestId('user-bubble')).toHaveCount(1);
  });

  test(`${language}: the drawer finds a session by search, renames, pins and deletes it, and a new chat sends again`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await seedBases(request, user);
    await agentSettings(request, user, { paceMs: 5, answerDeltas: 10 });
    await openChat(page, user, language);
    await ask(page, language, 'Rockets and their fuel');
    await expect(chat(page).getByRole('button', { name: t.send })).toBeVisible({ timeout: 20_000 });
    // A knowledge base makes another conversation, with a session of its own.
    await chat(page).getByRole('button', { name: t.linkLibrary }).click();
    await page.getByTestId('kb-row').click();
    await page.getByRole('checkbox', { name: 'Garden' }).click();
    // One base is ticked, and the button has half-width brackets in English and full-width ones in
    // Chinese.
    await page.getByRole('button', { name: /\(1\)|（1）/ }).click();
    await closeSettings(page);
    // The greeting shows that the choice led to an empty conversation, so the next question starts
    // the second session.
    await expect(chat(page).getByText(t.greeting)).toBeVisible();
    await ask(page, language, 'Gardens in spring');
    await expect(chat(page).getByRole('button', { name: t.send })).toBeVisible({ timeout: 20_000 });

    await chat(page).getByRole('button', { name: t.sessions }).click();
    const drawer = page.getByTestId('agent-drawer');
    // One session from before the base was linked and one from after it.
    await expect(drawer.getByTestId('session-row')).toHaveCount(2);
    await drawer.getByRole('textbox', { name: t.search }).fill('Rockets');
    // Just the first session holds this word; 'Gardens in spring' does not match.
    await expect(drawer.getByTestId('session-row')).toHaveCount(1);
    const row = drawer.getByTestId('session-row').first();
    await row.click({ button: 'right' });
    // Names match on part of the text and ignore case by default, so short ones such as 'Pin' need
    // `exact` to avoid other buttons.
    await page.getByRole('button', { name: t.rename, exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('  Fuel talk  ');
    await dialog.getByRole('button', { name: t.confirm }).click();
    // The new title no longer contains 'Rockets', so the search has to change with it. Passing a
    // list also checks that exactly one row is left.
    await drawer.getByRole('textbox', { name: t.search }).fill('Fuel');
    await expect(drawer.getByTestId('session-row')).toHaveText(['Fuel talk']);
    await drawer.getByTestId('session-row').first().click({ button: 'right' });
    await page.getByRole('button', { name: t.pin, exact: true }).click();
    // The heading of the pinned group differs from the menu's 'Pin' in English, while in Chinese
    // both are the same word.
    await expect(drawer.getByText(language === 'en' ? 'PIN' : '置顶')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`agents-${language}-drawer.png`) });
    await drawer.getByTestId('session-row').first().click({ button: 'right' });
    await page.getByRole('button', { name: t.delete }).click();
    // The search still says 'Fuel', so no rows means that the renamed session is gone. Emptying
    // the search then shows that the other one was kept.
    await expect(drawer.getByTestId('session-row')).toHaveCount(0);
    await drawer.getByRole('textbox', { name: t.search }).fill('');
    await expect(drawer.getByTestId('session-row')).toHaveCount(1);

    await page.getByRole('button', { name: t.newChat }).click();
    await ask(page, language, 'One more question');
    // A count of one proves that the new chat did not carry over the messages of the conversation
    // open before.
    await expect(chat(page).getByTestId('user-bubble')).toHaveCount(1);
    await expect(chat(page).getByRole('button', { name: t.send })).toBeVisible({ timeout: 20_000 });
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveCount(1);
  });

  test(`${language}: the conversation comes back after a reload while its reply still runs`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    const seeded = await seedBases(request, user);
    await agentSettings(request, user, { paceMs: 60, answerDeltas: 80 });
    // Passing the base in the address links it without going through the settings sheet. The name
    // is URL-encoded, with `%20` for its space.
    await openChat(page, user, language, `/agent?kbId=${seeded.bases[0]!.id}&kbName=Launch%20notes`);
    await ask(page, language, 'Tell me about the rockets');
    await expect(chat(page).getByRole('button', { name: t.stop })).toBeVisible();
    // Lets part of the reply through, so that the reload falls in the middle of it.
    await page.waitForTimeout(800);
    await page.reload();
    // A reload creates a new window, so `__vesk` must be awaited again, and the language set again
    // before labels are matched.
    await page.waitForFunction(() => window.__vesk !== undefined);
    await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);
    // The latest session opens with the question and the answer so far.
    await expect(chat(page).getByTestId('user-bubble')).toHaveText(['Tell me about the rockets']);
    const answer = chat(page).getByTestId('assistant-bubble').last();
    // Three characters in a row without a space tell real text from an empty bubble.
    await expect(answer).toContainText(/\S{3,}/, { timeout: 20_000 });
    // Once the service has finished it, opening the session shows the whole cited answer.
    await expect
      .poll(
        async () => {
          // Each try opens the session again from the drawer, which loads what the service has by
          // then. `count` does not wait, so a reply without chips yet gives 0 and leads to another
          // try a second later.
          await chat(page).getByRole('button', { name: t.sessions }).click();
          await page.getByTestId('session-row').first().click();
          return answer.getByTestId('citation-chip').count();
        },
        { timeout: 30_000, intervals: [1000] },
      )
      .toBeGreaterThan(0);
  });
}

test('a hostile stored answer runs nothing and keeps the layout within the phone', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  // The session is made through the API, so the service knows its id; just its messages are
  // replaced below.
  const made = await request.post('/api/v1/sessions', {
    headers: { Authorization: `Bearer ${user.access_token}` },
    data: { title: 'Hostile' },
  });
  const sessionId = ((await made.json()) as { data: { id: string } }).data.id;
  // Ten thousand letters with no place to break, the hardest case for wrapping.
  const word = 'w'.repeat(10_000);
  // Blank lines make each entry a Markdown block of its own: raw tags, event attributes,
  // `javascript:` addresses, a code line of 20,000 characters, a table with a huge cell and the
  // bare word. Each script would set `__pwned` to a different number, so a failure tells which one
  // ran.
  const hostile = [
    '# Title <script>window.__pwned = 1</script>',
    '<img src=x onerror="window.__pwned = 2"> <iframe src="javascript:window.__pwned=3"></iframe>',
    '[tap me](javascript:window.__pwned=4) and <a href="#" onclick="window.__pwned=5">raw</a>',
    `\`\`\`\n${'code '.repeat(4000)}\n\`\`\``,
    `| a | b |\n|---|---|\n| ${word} | x |`,
    word,
  ].join('\n\n');
  // With status 200 and a body, the fault acts as a prepared answer to the session's load. It must
  // be set before `openChat`, which triggers that load.
  await addFault(request, {
    method: 'GET',
    path: `/messages/${sessionId}/load`,
    status: 200,
    userId: user.user.id,
    body: {
      success: true,
      data: [
        { id: 'u1', role: 'user', content: word, created_at: '2026-01-01T00:00:00Z' },
        {
          id: 'a1',
          role: 'assistant',
          content: hostile,
          created_at: '2026-01-01T00:00:01Z',
          knowledge_references: [
            { chunk_id: 'c1', knowledge_title: '<img src=x onerror="window.__pwned=6">', content: word },
          ],
        },
      ],
    },
  });
  const dialogs: string[] = [];
  // Listens before the page opens, so an early dialog is caught too. Once there is a listener, a
  // dialog left open would block the page, so it is dismissed and its text kept.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openChat(page, user, 'en', `/agent?sessionId=${sessionId}`);
  const answer = chat(page).getByTestId('assistant-bubble');
  await expect(answer.getByRole('heading', { name: /Title/ })).toBeVisible();
  // The clicks bring in the two pieces that need a user: the citation with markup in its title,
  // and the link with a script address.
  await answer.getByTestId('citation-chip').click();
  await answer.getByText('tap me').click();
  await expect(page).toHaveURL(/\/agent\?sessionId=/);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // Looks at the elements themselves, since markup that happened not to run would still leave the
  // checks above content.
  expect(await answer.locator('script, iframe, img, [onerror], [onclick]').count()).toBe(0);
  // Nothing is wider than the phone: long words wrap, code and tables scroll in their own boxes.
  const width = page.viewportSize()!.width;
  const widest = await page.evaluate(() =>
    Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
  );
  expect(widest).toBeLessThanOrEqual(width);
  // Measured separately, because a parent that clips its content would keep the page narrow while
  // a bubble inside is too wide.
  for (const box of await chat(page)
    .locator('[data-testid="user-bubble"] > div, [data-testid="assistant-bubble"]')
    .all()) {
    expect((await box.boundingBox())!.width).toBeLessThanOrEqual(width);
  }
  await page.screenshot({ path: test.info().outputPath('agents-hostile.png') });
  await clearFaults(request, user.user.id);
});
