import Box from '@mui/material/Box';
import {
  type ComponentProps,
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  useContext,
} from 'react';
import Markdown, { type Components, type UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { useTokens } from '@/core/theme/app_theme';
import type { AppTokens } from '@/core/theme/app_tokens';
import { fontInter, fontMono, sp } from '@/core/theme/text_styles';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { launchableUrl } from '@/platform/url_launcher';

export interface MarkdownViewProps {
  text: string;
  /** A tapped link's target, as written. */
  onLink: (target: string) => void;
}

/**
 * Pictures load only from web addresses. Link targets stay as written for the tap handler, which decides
 * what may open; the page only ever carries a target the launcher would open.
 */
const urlTransform: UrlTransform = (url, key) => {
  if (key === 'href') return url;
  if (key === 'src') {
    const parsed = launchableUrl(url);
    return parsed && parsed.protocol !== 'mailto:' ? url : null;
  }
  return null;
};

const remarkPlugins = [remarkGfm];

type LinkProps = ComponentProps<'a'> & { node?: unknown };

const LinkHandler = createContext<(target: string) => void>(() => {});

/** A link: a tap goes to the view's `onLink`; notes' footnote links move within the note. */
function Link({ href = '', children, node: _node, ...rest }: LinkProps) {
  const onLink = useContext(LinkHandler);
  const inNote = href.startsWith('#');
  const safeHref = inNote || launchableUrl(href) ? href : undefined;
  const activate = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    if (inNote) {
      // Changing the location's hash would be a navigation of the app.
      document.getElementById(decodeURIComponent(href.slice(1)))?.scrollIntoView({ block: 'center' });
      return;
    }
    onLink(href);
  };
  return (
    <a
      {...rest}
      href={safeHref}
      // Without an address an anchor is no link to assistive technology: say that it is one.
      role={safeHref === undefined ? 'link' : undefined}
      tabIndex={0}
      rel="noopener noreferrer"
      onClick={activate}
      onKeyDown={(event) => {
        if (event.key === 'Enter') activate(event);
      }}
    >
      {children}
    </a>
  );
}

type ImageProps = ComponentProps<'img'> & { node?: unknown };

/** A picture from a web address; one whose address was refused shows its description instead. */
function Picture({ src, alt, node: _node, ...rest }: ImageProps) {
  if (!src) return alt ? <span>{alt}</span> : null;
  return <img {...rest} src={src} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />;
}

type InputProps = ComponentProps<'input'> & { node?: unknown };

/** A task list's box: read-only, named by its state, since its item's text is no label of it. */
function TaskBox({ node: _node, checked, ...rest }: InputProps) {
  const l10n = useLibraryL10n();
  return (
    <input
      {...rest}
      checked={checked}
      disabled
      aria-label={checked ? l10n.sourceTaskDone : l10n.sourceTaskOpen}
    />
  );
}

const components: Components = { a: Link, img: Picture, input: TaskBox };

function styles(tokens: AppTokens) {
  return {
    fontFamily: fontInter,
    fontSize: sp(15),
    lineHeight: 1.7,
    color: tokens.textPrimary,
    userSelect: 'text',
    wordBreak: 'break-word',
    overflowWrap: 'anywhere',
    '& > :first-child': { marginTop: 0 },
    '& > :last-child': { marginBottom: 0 },
    '& p': { margin: '0 0 12px' },
    '& h1, & h2, & h3, & h4, & h5, & h6': { lineHeight: 1.35, margin: '20px 0 10px', fontWeight: 700 },
    '& h1': { fontSize: sp(22) },
    '& h2': { fontSize: sp(19) },
    '& h3': { fontSize: sp(17) },
    '& h4, & h5, & h6': { fontSize: sp(15) },
    '& ul, & ol': { margin: '0 0 12px', paddingLeft: '24px' },
    '& li': { margin: '2px 0' },
    '& li > p': { margin: 0 },
    '& ul.contains-task-list': { paddingLeft: '4px' },
    '& li.task-list-item': { listStyle: 'none' },
    '& li.task-list-item input': { margin: '0 6px 0 0', verticalAlign: 'baseline' },
    '& a': { color: tokens.primary, textDecoration: 'underline', cursor: 'pointer' },
    '& a:not([href])': { color: tokens.textSecondary },
    '& blockquote': {
      margin: '0 0 12px',
      padding: '4px 12px',
      borderLeft: `3px solid ${tokens.border}`,
      color: tokens.textSecondary,
    },
    '& code': {
      fontFamily: fontMono,
      fontSize: '0.88em',
      background: tokens.surfaceMuted,
      borderRadius: '4px',
      padding: '1px 4px',
    },
    '& pre': {
      margin: '0 0 12px',
      padding: '12px',
      overflowX: 'auto',
      background: tokens.surfaceMuted,
      borderRadius: '8px',
      lineHeight: 1.5,
    },
    '& pre code': { padding: '0px', background: 'transparent' },
    '& hr': { border: 'none', borderTop: `1px solid ${tokens.border}`, margin: '16px 0' },
    '& img': { maxWidth: '100%', height: 'auto', borderRadius: '8px' },
    '& table': {
      display: 'block',
      overflowX: 'auto',
      borderCollapse: 'collapse',
      margin: '0 0 12px',
      fontSize: sp(14),
      lineHeight: 1.5,
    },
    '& th, & td': { border: `1px solid ${tokens.border}`, padding: '6px 10px', textAlign: 'left' },
    '& th': { background: tokens.surfaceMuted, fontWeight: 600 },
  } as const;
}

/**
 * A note as GitHub-flavoured Markdown, laid out in the page (it does not scroll by itself). HTML written in
 * the note is shown as its text, never as markup, so nothing in a note runs.
 */
export const MarkdownView = memo(function MarkdownView({ text, onLink }: MarkdownViewProps) {
  const tokens = useTokens();
  return (
    <LinkHandler.Provider value={onLink}>
      <Box sx={styles(tokens)}>
        <Markdown remarkPlugins={remarkPlugins} urlTransform={urlTransform} components={components}>
          {text}
        </Markdown>
      </Box>
    </LinkHandler.Provider>
  );
});

export default MarkdownView;
