import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { type KeyboardEvent, memo, type ReactNode, useMemo } from 'react';
import Markdown, { type Components, type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { useTokens } from '@/core/theme/app_theme';
import type { AppTokens } from '@/core/theme/app_tokens';
import { fontInter, fontMono, sp } from '@/core/theme/text_styles';
import { safeUrl } from './wiki_links';

type LinkHandler = NonNullable<NonNullable<NonNullable<Options['remarkRehypeOptions']>['handlers']>['link']>;

/**
 * Links keep their destination as the text wrote it (the default percent-encodes it), so that a tap sees
 * a slug such as "概念" or "a%20b" as written. The address still passes `safeUrl` before it is used.
 */
const linkAsWritten: LinkHandler = (state, node) => {
  const result = {
    type: 'element' as const,
    tagName: 'a',
    properties: { href: node.url as string },
    children: state.all(node),
  };
  state.patch(node, result);
  return state.applyData(node, result);
};

const remarkPlugins = [remarkGfm];
const remarkRehypeOptions = { handlers: { link: linkAsWritten } };
const urlTransform = (url: string) => safeUrl(url);

export type WikiMarkdownLook = 'page' | 'index';

interface LinkProps {
  href?: string;
  children?: ReactNode;
  onTapLink: (target: string) => void;
}

/**
 * A link in a wiki text. It has no address of its own for the browser to follow (a click, a middle click or
 * "open in new tab" would launch it): every activation goes to the page's link handler.
 */
function WikiLink({ href, children, onTapLink }: LinkProps) {
  const activate = () => onTapLink(href ?? '');
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    activate();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: an anchor would carry an address the browser could open
    <span
      role="link"
      tabIndex={0}
      className="wiki-link"
      data-target={href ?? ''}
      onClick={activate}
      onKeyDown={onKeyDown}
    >
      {children}
    </span>
  );
}

function blockStyles(look: WikiMarkdownLook, tokens: AppTokens): SystemStyleObject<Theme> {
  const page = look === 'page';
  const heading = (size: number, weight: number) => ({
    fontSize: sp(size),
    fontWeight: weight,
    lineHeight: page ? 1.3 : 1.4,
    color: tokens.textPrimary,
    margin: page ? '20px 0 8px' : '0 0 16px',
  });
  return {
    fontFamily: fontInter,
    color: tokens.textPrimary,
    overflowWrap: 'anywhere',
    '& > :first-of-type': { marginTop: 0 },
    '& p, & li': {
      fontSize: sp(page ? 16 : 15),
      lineHeight: page ? 1.75 : 1.6,
      color: tokens.textPrimary,
    },
    '& p': { margin: page ? '0 0 12px' : '0 0 16px' },
    '& ul, & ol': { margin: page ? '0 0 12px' : '0 0 16px', paddingLeft: '24px' },
    '& h1': heading(24, 700),
    '& h2': heading(20, page ? 700 : 600),
    '& h3': heading(page ? 17 : 16, 600),
    '& h4, & h5, & h6': heading(15, 600),
    '& code': {
      fontFamily: fontMono,
      fontSize: sp(14),
      color: tokens.textPrimary,
      backgroundColor: tokens.surfaceMuted,
      borderRadius: '4px',
      padding: '1px 4px',
    },
    '& pre': {
      backgroundColor: tokens.surfaceMuted,
      borderRadius: '8px',
      padding: '12px',
      overflowX: 'auto',
      margin: '0 0 12px',
    },
    '& pre code': { padding: 0, backgroundColor: 'transparent' },
    '& blockquote': {
      margin: '0 0 12px',
      padding: '0 0 0 12px',
      borderLeft: `3px solid ${tokens.border}`,
    },
    '& blockquote p': page ? { fontSize: sp(15), lineHeight: 1.6, color: tokens.textSecondary } : {},
    '& table': { borderCollapse: 'collapse', margin: '0 0 12px', display: 'block', overflowX: 'auto' },
    '& th, & td': { border: `1px solid ${tokens.border}`, padding: '4px 8px', fontSize: sp(14) },
    '& img': { maxWidth: '100%' },
    '& hr': { border: 0, borderTop: `1px solid ${tokens.border}`, margin: '16px 0' },
    '& .wiki-link': {
      color: tokens.primary,
      textDecoration: 'underline',
      cursor: 'pointer',
      borderRadius: '2px',
    },
    '& .wiki-link:focus-visible': { outline: `2px solid ${tokens.primary}`, outlineOffset: '1px' },
  };
}

export interface WikiMarkdownProps {
  /** Markdown whose wiki links are already Markdown links. */
  markdown: string;
  look: WikiMarkdownLook;
  onTapLink: (target: string) => void;
}

/**
 * A wiki text rendered as GitHub-flavoured Markdown. Raw HTML is dropped, addresses with any scheme but
 * http, https and mailto are emptied, and links only ever call `onTapLink`.
 */
export const WikiMarkdown = memo(function WikiMarkdown({ markdown, look, onTapLink }: WikiMarkdownProps) {
  const tokens = useTokens();
  const sx = useMemo(() => blockStyles(look, tokens), [look, tokens]);
  const components = useMemo<Components>(
    () => ({
      a: ({ href, children }) => (
        <WikiLink href={href} onTapLink={onTapLink}>
          {children}
        </WikiLink>
      ),
      // A picture whose address was dropped shows its description instead.
      img: ({ src, alt }) => (src ? <img src={src} alt={alt ?? ''} /> : alt ? <span>{alt}</span> : null),
    }),
    [onTapLink],
  );
  return (
    <Box sx={sx}>
      <Markdown
        remarkPlugins={remarkPlugins}
        remarkRehypeOptions={remarkRehypeOptions}
        urlTransform={urlTransform}
        skipHtml
        components={components}
      >
        {markdown}
      </Markdown>
    </Box>
  );
});
