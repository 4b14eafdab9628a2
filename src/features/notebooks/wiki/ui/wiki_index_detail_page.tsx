import { useCallback, useMemo } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import type { LibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useWatch } from '@/shared/state/hooks';
import { WikiIndexGroup, type WikiIndexResponse, WikiPage } from '../data/wiki_page';
import { wikiIndexProvider } from '../state/wiki_providers';
import { indexLinkAction, processIndexWikiLinks } from './wiki_links';
import { WikiMarkdown } from './wiki_markdown';
import { useOpenWikiPage } from './wiki_page_detail_page';
import { CentredProgress, WikiPageFrame } from './wiki_page_frame';

type IndexTexts = Pick<
  LibraryL10n,
  'wikiTableOfContents' | 'wikiTypeSummary' | 'wikiTypeEntity' | 'wikiTypeConcept'
>;

/**
 * The index as one Markdown document: its heading, the intro, a table of contents with the number of pages
 * of each type, and a section per type listing the entries the index returned, each with its summary.
 * Only the first summary, entity and concept groups count; a type without a group has no pages.
 */
export function buildFullMarkdown(index: WikiIndexResponse, texts: IndexTexts): string {
  const groups = (
    [
      ['summary', texts.wikiTypeSummary],
      ['entity', texts.wikiTypeEntity],
      ['concept', texts.wikiTypeConcept],
    ] as const
  )
    .map(([type, label]) => ({
      label,
      group: index.groups.find((group) => group.type === type) ?? new WikiIndexGroup(type, 0, []),
    }))
    .filter(({ group }) => group.total > 0);
  const lines = [
    '# Wiki Index',
    '',
    processIndexWikiLinks(index.intro),
    '',
    `## ${texts.wikiTableOfContents}`,
    '',
  ];
  for (const { label, group } of groups) lines.push(`- [${label} (${group.total})](##${label})`);
  lines.push('');
  for (const { label, group } of groups) {
    lines.push(`## ${label}`, '');
    for (const entry of group.items) {
      lines.push(`### ${processIndexWikiLinks(`[[${entry.slug}|${entry.title}]]`)}`, '');
      if (entry.summary !== '') lines.push(entry.summary, '');
    }
    lines.push('');
  }
  return lines.map((line) => `${line}\n`).join('');
}

export interface WikiIndexDetailPageProps {
  kbId: string;
}

/** The wiki index of a knowledge base as one document; an entry's link opens its page. */
export function WikiIndexDetailPage({ kbId }: WikiIndexDetailPageProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const value = useWatch(wikiIndexProvider(kbId));
  const openPage = useOpenWikiPage(kbId);
  const onTapLink = useCallback(
    (target: string) => {
      const action = indexLinkAction(target);
      if (action.kind === 'open') openPage(WikiPage.standalone(action.slug));
    },
    [openPage],
  );
  const markdown = useMemo(
    () => (value.status === 'data' ? buildFullMarkdown(value.value, l10n) : ''),
    [value, l10n],
  );

  let body: React.ReactNode;
  if (value.status === 'data') {
    body = (
      <div data-testid="wiki-index-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
        <WikiMarkdown markdown={markdown} look="index" onTapLink={onTapLink} />
      </div>
    );
  } else if (value.status === 'error') {
    body = (
      <div
        role="alert"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
          fontFamily: fontInter,
          fontSize: sp(14),
          color: tokens.textPrimary,
          overflowWrap: 'anywhere',
        }}
      >
        {l10n.wikiIndexLoadFailed(failureText(value.error, l10n))}
      </div>
    );
  } else {
    body = <CentredProgress />;
  }

  return (
    <WikiPageFrame name="WikiIndexDetailPage" title={l10n.wikiIndexTitle}>
      {body}
    </WikiPageFrame>
  );
}
