import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { platformOf, renderScreen, testStore } from '@/test/harness';
import type { Source } from '../../data/source';
import { openPdf } from './pdf_document';
import { type DownloadSourceFile, SourceDetailBody } from './source_detail_body';
import { failingPdfTask, fakePdfTask, makeSource, refusal, stubLayoutObservers, utf8 } from './test_support';

vi.mock('./pdf_document', () => ({ openPdf: vi.fn() }));

beforeEach(() => {
  stubLayoutObservers();
  vi.mocked(openPdf).mockReset();
});
afterEach(() => vi.unstubAllGlobals());

function show(source: Source, download: DownloadSourceFile = vi.fn(), locale: 'en' | 'zh' = 'en') {
  const store = testStore();
  const screenApi = renderScreen(<SourceDetailBody source={source} download={download} />, { store, locale });
  return { ...screenApi, platform: platformOf(store), download };
}

/** A download the test settles. */
function pendingDownload() {
  const calls: { resolve: (bytes: Uint8Array) => void; reject: (error: unknown) => void }[] = [];
  const download = vi.fn(
    () => new Promise<Uint8Array>((resolve, reject) => void calls.push({ resolve, reject })),
  );
  return { download, calls };
}

describe('the header and the summary', () => {
  it('shows kind, status and the date as the service wrote it', () => {
    show(makeSource({ parseStatus: 'processing', createdAt: '2024-03-05T23:30:00Z', kind: 'memo' }));
    expect(screen.getByTestId('source-facts')).toHaveTextContent('Recording · Processing · 2024-03-05');
    expect(screen.getByRole('heading', { name: 'Minutes' })).toBeInTheDocument();
  });

  it('shows the summary only when the description has more than blanks', () => {
    const { unmount } = show(makeSource({ kind: 'memo', description: '  \n ' }));
    expect(screen.queryByTestId('summary-card')).toBeNull();
    unmount();
    show(makeSource({ kind: 'memo', description: 'Three decisions.' }));
    expect(within(screen.getByTestId('summary-card')).getByText('Three decisions.')).toBeInTheDocument();
    expect(screen.getByText('AI Summary')).toBeInTheDocument();
  });
});

describe('what is downloaded', () => {
  it('shows inline Markdown without a request', async () => {
    const { download } = show(makeSource({ metadata: { content: '# Plan\n\nStep one' } }));
    expect(await screen.findByRole('heading', { name: 'Plan' })).toBeInTheDocument();
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['memo', 'Recording'],
    ['faq', 'FAQ'],
    ['file', 'File'],
  ] as const)('a %s source shows the placeholder without a request', (kind, label) => {
    const { download } = show(makeSource({ kind, source: 'ref-9' }));
    expect(screen.getByTestId('source-facts')).toHaveTextContent(label);
    expect(screen.getByText(/does not support inline preview/)).toBeInTheDocument();
    expect(screen.getByText('refId: ref-9')).toBeInTheDocument();
    expect(download).not.toHaveBeenCalled();
  });

  it('downloads a Markdown file whose inline content is empty, and shows Chinese text unchanged', async () => {
    const download = vi.fn(async () => utf8('## 会议纪要\n\n决定：下周发布。'));
    show(makeSource({ metadata: { content: '' } }), download);
    expect(await screen.findByRole('heading', { name: '会议纪要' })).toBeInTheDocument();
    expect(screen.getByText('决定：下周发布。')).toBeInTheDocument();
    expect(download).toHaveBeenCalledWith('s1');
  });

  it('shows a file with bytes that are not UTF-8 with replacement characters, not as an empty note', async () => {
    const bytes = new Uint8Array([...utf8('Caf'), 0xe9, ...utf8(' au lait '), 0xff, 0xfe, ...utf8('end')]);
    show(makeSource(), async () => bytes);
    expect(await screen.findByText('Caf\uFFFD au lait \uFFFD\uFFFDend')).toBeInTheDocument();
  });
});

describe('the download gate', () => {
  it('shows the loading line, then the failure with its text, and retries into the document', async () => {
    vi.mocked(openPdf).mockImplementation(() => fakePdfTask(2));
    const { download, calls } = pendingDownload();
    show(makeSource({ kind: 'pdf' }), download);
    expect(screen.getByText('Loading original file…')).toBeInTheDocument();
    await act(async () => calls[0]!.reject(refusal(404, 'This source has no file')));
    expect(screen.getByText('Download failed')).toBeInTheDocument();
    expect(screen.getByText('This source has no file')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Loading original file…')).toBeInTheDocument();
    expect(download).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(new Uint8Array([0x25, 0x50, 0x44, 0x46])));
    expect(await screen.findByRole('img', { name: 'Page 2' })).toBeInTheDocument();
    expect(screen.queryByText('Download failed')).toBeNull();
  });

  it('reads the gate in Chinese', async () => {
    show(makeSource({ kind: 'image' }), async () => Promise.reject(new Error('boom')), 'zh');
    expect(await screen.findByText('下载失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });
});

describe('the PDF view', () => {
  it('opens the document once from a copy-safe call and releases it when the view goes', async () => {
    const task = fakePdfTask(3);
    vi.mocked(openPdf).mockImplementation(() => task);
    const bytes = new Uint8Array([1, 2, 3]);
    const { unmount } = show(makeSource({ kind: 'pdf' }), async () => bytes);
    expect(await screen.findByRole('img', { name: 'Page 3' })).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Page 1' })).toHaveAttribute('data-rendered', 'true'),
    );
    expect(openPdf).toHaveBeenCalledTimes(1);
    expect(openPdf).toHaveBeenCalledWith(bytes);
    unmount();
    expect(task.destroyed).toBe(true);
  });

  it('shows the reader failure of bytes that are no PDF inside its box', async () => {
    vi.mocked(openPdf).mockImplementation(() => failingPdfTask('Invalid PDF structure.'));
    show(makeSource({ kind: 'pdf' }), async () => utf8('not a pdf'));
    expect(await screen.findByText('This PDF cannot be shown')).toBeInTheDocument();
    expect(screen.getByText('Invalid PDF structure.')).toBeInTheDocument();
    expect(screen.getByTestId('source-facts')).toHaveTextContent('PDF');
  });
});

describe('the image view', () => {
  it('shows the decode failure with the download heading when the bytes are no picture', async () => {
    show(makeSource({ kind: 'image' }), async () => utf8('<svg onload="alert(1)"></svg>'));
    const picture = await waitFor(() => {
      const found = screen.getByTestId('image-view').querySelector('img');
      if (!found) throw new Error('no picture yet');
      return found;
    });
    expect(picture.getAttribute('src')).toMatch(/^blob:/);
    fireEvent.error(picture);
    expect(screen.getByText('Download failed')).toBeInTheDocument();
    expect(screen.getByText('Image decode failed')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Image decode failed')).toBeInTheDocument();
  });
});

describe('the link body', () => {
  it('shows the metadata address before the source reference, and neither as "URL not provided"', () => {
    const { unmount } = show(makeSource({ kind: 'url', source: 'https://example.com/from-source' }));
    expect(screen.getByTestId('link-address')).toHaveTextContent('https://example.com/from-source');
    unmount();
    const second = show(
      makeSource({ kind: 'url', source: 'https://b.example', metadata: { url: 'https://a.example/' } }),
    );
    expect(screen.getByTestId('link-address')).toHaveTextContent('https://a.example/');
    second.unmount();
    show(makeSource({ kind: 'url' }));
    expect(screen.getByText('URL not provided')).toBeInTheDocument();
  });

  it('opens the address, says when it cannot, and copies it', async () => {
    const { platform } = show(makeSource({ kind: 'url', metadata: { url: 'https://example.com/a' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Open in browser' }));
    await waitFor(() => expect(platform.urlLauncher.launched).toEqual(['https://example.com/a']));
    expect(screen.queryByText('Cannot open this link')).toBeNull();

    platform.urlLauncher.answer = false;
    fireEvent.click(screen.getByRole('button', { name: 'Open in browser' }));
    expect(await screen.findByText('Cannot open this link')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByText('Link copied')).toBeInTheDocument();
    expect(platform.clipboard.text).toBe('https://example.com/a');
  });

  it('does nothing for an address that does not parse, and never launches another scheme', async () => {
    const { platform, unmount } = show(makeSource({ kind: 'url', source: 'example.com/no-scheme' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open in browser' }));
    await act(async () => {});
    expect(screen.queryByText('Cannot open this link')).toBeNull();
    unmount();
    const second = show(makeSource({ kind: 'url', source: 'intent://scan/#Intent;scheme=zxing;end' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open in browser' }));
    expect(await screen.findByText('Cannot open this link')).toBeInTheDocument();
    expect(second.platform.urlLauncher.launched).toEqual([]);
    expect(platform.urlLauncher.launched).toEqual([]);
  });
});

describe('links in Markdown', () => {
  const note = [
    '[web](https://example.com/x)',
    '[mail](mailto:team@example.com)',
    '[script](javascript:alert(1))',
    '[intent](intent://host/#Intent;end)',
    '[file](file:///etc/passwd)',
    '[data](data:text/html,<script>alert(1)</script>)',
    '[relative](notes.md)',
  ].join(' ');

  it.each([
    ['web', ['https://example.com/x'], false],
    ['mail', ['mailto:team@example.com'], false],
    ['script', [], true],
    ['intent', [], true],
    ['file', [], true],
    ['data', [], true],
    ['relative', [], false],
  ])('a tap on the %s link launches %j (refusal shown: %s)', async (name, launched, refused) => {
    const { platform } = show(makeSource({ metadata: { content: note } }));
    const link = await screen.findByText(name);
    fireEvent.click(link);
    await act(async () => {});
    expect(platform.urlLauncher.launched).toEqual(launched);
    if (refused) expect(await screen.findByText('Cannot open this link')).toBeInTheDocument();
    else expect(screen.queryByText('Cannot open this link')).toBeNull();
  });

  it('keeps only web and mail addresses in the page', async () => {
    show(makeSource({ metadata: { content: note } }));
    await screen.findByText('web');
    const hrefs = [...document.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['https://example.com/x', 'mailto:team@example.com', null, null, null, null, null]);
  });
});

describe('hostile Markdown', () => {
  it('shows markup as text and runs nothing of it', async () => {
    const hostile = [
      '# Hello',
      '<script>window.__hostile = 1</script>',
      '<img src="x" onerror="window.__hostile = 2">',
      '<a href="javascript:alert(1)" onclick="window.__hostile = 3">click</a>',
      '![pixel](javascript:alert(1))',
      '<iframe src="https://example.com"></iframe>',
    ].join('\n\n');
    const { container } = show(makeSource({ metadata: { content: hostile } }));
    expect(await screen.findByRole('heading', { name: 'Hello' })).toBeInTheDocument();
    expect(container.querySelector('script, iframe, [onerror], [onclick]')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<script>window.__hostile = 1</script>');
    expect((window as Window & { __hostile?: number }).__hostile).toBeUndefined();
  });
});
