/*
 * Draws the Discover tab: a banner carousel that turns by itself, a search field, a list of public
 * knowledge bases and a row of category pills. The selected pill's position becomes a category
 * key, and that key decides which marketplace list is watched and refreshed. The typed query never
 * reaches the service from here; it only filters the loaded list on each render. Subscribing goes
 * through the notebook repository, reports its outcome in a snack bar and then invalidates the
 * notebooks list. The carousel shares no state with the rest of the page, so its turns do not
 * render the list again.
 */
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { argb } from '@/core/theme/app_tokens';
import { sp, styleBody, styleBodySmall, styleCaption, styleH2, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useMounted, useSnackBar } from '@/core/widgets/snack_bar';
import { useDiscoverL10n } from '@/features/discover/ui/discover_l10n';
import type { Notebook } from '@/features/notebooks/data/notebook';
import { notebookRepositoryProvider } from '@/features/notebooks/data/notebook_repository';
import { marketplaceNotebooksProvider } from '@/features/notebooks/state/marketplace_provider';
import { notebooksProvider } from '@/features/notebooks/state/notebooks_provider';
import { kbGradientFill } from '@/features/notebooks/ui/kb_gradient';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';

/** The carousel's banners, in English whatever the text set. */
export const BANNERS = [
  {
    tag: 'This week',
    title: 'AI Medical Research',
    subtitle: 'Latest clinical trial insights and analysis',
    colour: 0xff0b4dff,
  },
  {
    tag: 'Trending',
    title: 'Investment Research',
    subtitle: 'Market trends and portfolio strategies',
    colour: 0xff10b981,
  },
  {
    tag: 'Popular',
    title: 'Creative Writing',
    subtitle: 'Storytelling techniques and inspiration',
    colour: 0xffc77827,
  },
] as const;

/** The service's category of each pill, by position; the first pill asks for every category. */
export const CATEGORY_KEYS = [
  '',
  'learning',
  'research',
  'writing',
  'investment',
  'industry',
  'health',
] as const;

/**
 * Must stay well above the 350 ms animation, so that one turn has ended before the next one begins
 * to move the same scroller.
 */
export const CAROUSEL_PERIOD_MS = 4_000;
const CAROUSEL_ANIMATION_MS = 350;

/**
 * Position is the only link between a pill and its key. Index 3 gives 'writing'; 0, a negative
 * index or one above 6 takes the fallback instead of reading past the table, so a surplus label
 * cannot produce an undefined key.
 */
export function categoryKeyAt(index: number): string {
  return index >= 1 && index <= 6 ? (CATEGORY_KEYS[index] ?? '') : '';
}

/** Whether a knowledge base answers a search: every word of it in the name or the description. */
export function matchesSearch(notebook: Notebook, query: string): boolean {
  // Lower-casing makes the match ignore case, and the filter drops the empty pieces that spaces at
  // either end leave behind: " AI  research" becomes "ai" and "research". A blank query leaves no
  // words, and every() on an empty array is true, so the whole list is shown.
  const words = query.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  // The space between the two fields keeps a word from matching across the end of the name and the
  // start of the description. Matching is by substring, so "invest" finds "Investment", and the
  // words may come in any order or from different fields. A missing description counts as empty
  // text.
  const haystack = `${notebook.name} ${notebook.description ?? ''}`.toLocaleLowerCase();
  return words.every((word) => haystack.includes(word));
}

/**
 * Quadratic easing for progress from 0 to 1: it speeds up until halfway and then slows down. At
 * 0.25 it gives 0.125, at 0.75 it gives 0.875, and both branches meet at 0.5, so the movement has
 * no jump there.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Three banners that turn every 4 s and after every change of page, whether the timer or a swipe made it;
 * from the last banner it runs back to the first.
 */
function Carousel() {
  const tokens = useTokens();
  const l10n = useDiscoverL10n();
  const scroller = useRef<HTMLElement>(null);
  // The page is held twice. The state drives the dots, aria-hidden and the timer's restart; the
  // ref gives the timer and scroll callbacks the current value without waiting for a render.
  // Whoever changes one must change the other.
  const [page, setPage] = useState(0);
  const pageRef = useRef(0);
  // True while frames are moving the scroller. Those frames raise scroll events too, and without
  // this flag the handler would read the halfway positions as swipes and set the page back.
  const animating = useRef(false);

  // Moves the scroller only; the caller has already set the page. It reads nothing but refs and
  // constants, so the empty dependency list is right and its identity stays stable, which keeps it
  // from restarting the timer effect.
  const animateTo = useCallback((target: number) => {
    const element = scroller.current;
    if (!element) return;
    const from = element.scrollLeft;
    // Each banner is exactly as wide as the scroller, so its offset is its index times that width:
    // at 360 px, banner 2 starts at 720. The width is read once, when the animation starts.
    const to = target * element.clientWidth;
    const started = performance.now();
    animating.current = true;
    // Smooth scrolling would not keep the 350 ms; snapping is off meanwhile so it does not fight the frames.
    element.style.scrollSnapType = 'none';
    // Progress comes from elapsed time and not from a count of frames, so the turn takes the same
    // time at any refresh rate.
    const step = (now: number) => {
      // The clamp makes the last frame land exactly on the target even when it comes late: 360 ms
      // after the start would otherwise give a progress of about 1.03.
      const t = Math.min(1, (now - started) / CAROUSEL_ANIMATION_MS);
      // From 0 to 360 px, the frame at 175 ms has a progress of 0.5 and puts the scroller at 180.
      element.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
      else {
        // Snapping comes back only once the scroller rests on a banner's edge, so the browser has
        // nothing left to correct.
        element.style.scrollSnapType = 'x mandatory';
        // The scroll event of the last frame may arrive after this. It does no harm: the position
        // rounds to the target, which the page ref already holds.
        animating.current = false;
      }
    };
    requestAnimationFrame(step);
  }, []);

  // One timer, started again at every change of page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `page` restarts the timer, so the next turn comes 4 s after the last change.
  useEffect(() => {
    // The state change below runs this effect again, which clears this interval and starts a new
    // one, so an interval normally fires just once.
    const timer = setInterval(() => {
      // The remainder wraps the index: after page 2 of three comes (2 + 1) % 3 = 0.
      const next = (pageRef.current + 1) % BANNERS.length;
      // Set before the scroller moves, so that a later scroll event compares against the page
      // being turned to.
      pageRef.current = next;
      setPage(next);
      animateTo(next);
    }, CAROUSEL_PERIOD_MS);
    // Runs before each restart as well as on unmount; without it, timers would pile up and turn
    // the banners ever faster.
    return () => clearInterval(timer);
  }, [page, animateTo]);

  // Follows the user's own scrolling. The page is derived from the position, so swipes, the
  // keyboard and a trackpad all work alike.
  const onScroll = () => {
    const element = scroller.current;
    // An element without layout has a width of 0, and dividing by it would give NaN or infinity
    // instead of a page.
    if (!element || animating.current || element.clientWidth === 0) return;
    // Rounding changes the page once more than half of the next banner shows: at 360 px wide, 170
    // still gives page 0 and 200 gives page 1.
    const shown = Math.round(element.scrollLeft / element.clientWidth);
    // Scroll events come many times per swipe, and only a real change of page goes on. The range
    // check drops positions beyond the ends, such as the negative ones of an elastic overscroll.
    if (shown !== pageRef.current && shown >= 0 && shown < BANNERS.length) {
      pageRef.current = shown;
      // Also restarts the timer through the effect's dependency, so a banner the user swiped to
      // gets its full time.
      setPage(shown);
    }
  };

  // The full-width flex basis of the banners, with no gap between them, is what the offset and
  // rounding sums above rely on. Padding or a gap in the scroller would make them drift.
  return (
    <div>
      <section
        ref={scroller}
        data-testid="discover-carousel"
        aria-roledescription="carousel"
        aria-label={l10n.discoverTitle}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
        tabIndex={0}
        onScroll={onScroll}
        style={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          height: 120,
          margin: '0 16px',
          borderRadius: 16,
        }}
      >
        {BANNERS.map((banner, i) => (
          <section
            key={banner.title}
            aria-label={l10n.discoverBanner(i + 1)}
            aria-hidden={i !== page}
            style={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '16px 18px',
              borderRadius: 16,
              background: argb(banner.colour),
              color: '#fff',
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...styleCaption, color: 'rgba(255,255,255,0.7)' }}>{banner.tag}</div>
              <div
                style={{
                  ...styleTitle,
                  fontSize: sp(17),
                  fontWeight: 700,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {banner.title}
              </div>
              <div
                style={{
                  ...styleBodySmall,
                  color: 'rgba(255,255,255,0.75)',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {banner.subtitle}
              </div>
            </div>
            <div
              aria-hidden
              style={{
                width: 72,
                height: 72,
                flex: 'none',
                borderRadius: 16,
                background: 'rgba(255,255,255,0.15)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AutoStoriesOutlined sx={{ fontSize: 34, color: '#fff' }} />
            </div>
          </section>
        ))}
      </section>
      <div aria-hidden style={{ display: 'flex', justifyContent: 'center', gap: 6, marginTop: 10 }}>
        {BANNERS.map((banner, i) => (
          <span
            key={banner.title}
            data-testid={i === page ? 'carousel-dot-current' : 'carousel-dot'}
            style={{
              width: i === page ? 18 : 6,
              height: 6,
              borderRadius: 3,
              background: i === page ? tokens.primary : tokens.border,
              transition: 'width 200ms, background-color 200ms',
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Shows one knowledge base and leaves the subscribing to its parent, so it holds no state of its
 * own.
 */
function FeaturedCard({ notebook, onSubscribe }: { notebook: Notebook; onSubscribe: () => void }) {
  const tokens = useTokens();
  const l10n = useDiscoverL10n();
  // Trimmed so that a description of nothing but spaces takes up no line. The item count is tested
  // against null instead, so a count of 0 is still shown.
  const description = notebook.description?.trim() ?? '';
  return (
    <article
      aria-label={notebook.name}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 14,
        border: `1px solid ${tokens.borderSubtle}`,
        background: tokens.surface,
      }}
    >
      <div
        aria-hidden
        style={{
          width: 56,
          height: 56,
          flex: 'none',
          borderRadius: 12,
          background: kbGradientFill(notebook.id),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AutoStoriesOutlined sx={{ fontSize: 26, color: tokens.onPrimary }} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...styleTitle, color: tokens.textPrimary, overflowWrap: 'anywhere' }}>
          {notebook.name}
        </div>
        {description !== '' && (
          <div
            style={{
              ...styleBodySmall,
              color: tokens.textSecondary,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {description}
          </div>
        )}
        {notebook.knowledgeCount !== null && (
          <div style={{ ...styleCaption, color: tokens.textSecondary, marginTop: 2 }}>
            {l10n.discoverItems(notebook.knowledgeCount)}
          </div>
        )}
      </div>
      <ButtonBase
        onClick={onSubscribe}
        sx={{
          ...styleCaption,
          fontWeight: 600,
          flex: 'none',
          px: 1.75,
          height: 30,
          borderRadius: '15px',
          color: tokens.onPrimary,
          background: tokens.primary,
        }}
      >
        {l10n.discoverSubscribe}
      </ButtonBase>
    </article>
  );
}

/** The Discover tab: public knowledge bases by category, to subscribe to. */
export function DiscoverPage() {
  const tokens = useTokens();
  const l10n = useDiscoverL10n();
  const store = useAppStore();
  const mounted = useMounted();
  const snack = useSnackBar({ anchor: 'page' });
  const [categoryIndex, setCategoryIndex] = useState(0);
  const [query, setQuery] = useState('');
  // Derived on every render and never stored, so it cannot disagree with the selected pill. The
  // list and the Refresh button both use it, which is why Refresh asks again only for the category
  // on show.
  const key = categoryKeyAt(categoryIndex);
  const list = useWatch(marketplaceNotebooksProvider(key));
  // All the labels come as one comma-separated text. A translation must keep them in the order of
  // the category keys and use no comma inside a label, or the pills would ask for the wrong
  // categories.
  const labels = l10n.discoverCategories.split(',');

  // Catches its own failures and reports them in the snack bar, which is why the card's click
  // handler may drop the promise.
  const subscribe = async (notebook: Notebook) => {
    try {
      await store.get(notebookRepositoryProvider).subscribeKb(notebook.id);
      // The user may have left the tab during the request, and the snack bar belongs to this page.
      if (!mounted()) return;
      snack.show(l10n.discoverSubscribed(notebook.name));
      // The subscription changes the user's own notebooks, so the list held under this provider is
      // out of date.
      invalidate(store, notebooksProvider);
    } catch (error) {
      if (mounted()) snack.show(l10n.discoverSubscribeFailed(failureText(error, l10n)));
    }
  };

  // Settled before the markup, one case per status. The status checks also narrow the type: the
  // error can be read only in the error case, and the value only after loading and error are ruled
  // out.
  let featured: ReactNode;
  if (list.status === 'loading') {
    featured = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <CircularProgress size={22} sx={{ color: tokens.primary }} aria-label={l10n.discoverLoading} />
      </div>
    );
  } else if (list.status === 'error') {
    featured = (
      <p style={{ ...styleBodySmall, color: tokens.textSecondary }}>
        {l10n.discoverLoadFailed(failureText(list.error, l10n))}
      </p>
    );
  } else if (list.value.length === 0) {
    // A category with nothing in it gets another message than a search without a hit, so the user
    // can tell whether changing the query would help.
    featured = <p style={{ ...styleBodySmall, color: tokens.textSecondary }}>{l10n.discoverEmpty}</p>;
  } else {
    // Filtered on each render, so typing takes effect at once without a new request, and the query
    // stays in force when the category changes.
    const shown = list.value.filter((kb) => matchesSearch(kb, query));
    featured =
      shown.length === 0 ? (
        <p style={{ ...styleBodySmall, color: tokens.textSecondary }}>{l10n.discoverNoMatch}</p>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {shown.map((kb) => (
            <FeaturedCard key={kb.id} notebook={kb} onSubscribe={() => void subscribe(kb)} />
          ))}
        </div>
      );
  }

  return (
    <div
      data-page="DiscoverPage"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: tokens.background,
      }}
    >
      <header style={{ flex: 'none', background: tokens.surface, padding: '12px 16px 12px' }}>
        <h1
          style={{
            ...styleH2,
            fontSize: sp(22),
            fontWeight: 700,
            margin: '0 0 10px',
            color: tokens.textPrimary,
          }}
        >
          {l10n.discoverTitle}
        </h1>
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 40,
            padding: '0 12px',
            borderRadius: 20,
            background: tokens.surfaceMuted,
          }}
        >
          <Search sx={{ fontSize: 20, color: tokens.textTertiary }} />
          <input
            type="search"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder={l10n.discoverSearchHint}
            aria-label={l10n.discoverSearchHint}
            style={{
              ...styleBody,
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: tokens.textPrimary,
            }}
          />
        </label>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', paddingTop: 16, paddingBottom: 24 }}>
        <Carousel />
        <section style={{ padding: '20px 16px 0' }}>
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
            <h2 style={{ ...styleTitle, fontSize: sp(16), margin: 0, flex: 1, color: tokens.textPrimary }}>
              {l10n.discoverFeatured}
            </h2>
            <ButtonBase
              onClick={() => invalidate(store, marketplaceNotebooksProvider(key))}
              sx={{ ...styleCaption, gap: 0.5, px: 1, py: 0.5, borderRadius: 2, color: tokens.textSecondary }}
            >
              <Refresh sx={{ fontSize: 16 }} />
              {l10n.discoverRefresh}
            </ButtonBase>
          </div>
          {featured}
        </section>
        <div
          role="tablist"
          style={{
            display: 'flex',
            gap: 10,
            overflowX: 'auto',
            padding: '20px 16px 0',
            scrollbarWidth: 'none',
          }}
        >
          {labels.map((label, i) => {
            // Compared by position, since the label is only text in the current language. The
            // label does serve as the React key, so no two labels may be equal.
            const selected = i === categoryIndex;
            return (
              <ButtonBase
                key={label}
                role="tab"
                aria-selected={selected}
                onClick={() => setCategoryIndex(i)}
                sx={{
                  ...styleBodySmall,
                  flex: 'none',
                  px: 2,
                  height: 34,
                  borderRadius: '17px',
                  fontWeight: selected ? 600 : 400,
                  color: selected ? tokens.navActiveLabel : tokens.textSecondary,
                  background: selected ? tokens.primarySoft : alpha(tokens.textSecondary, 0.08),
                }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </div>
      </div>
      {snack.element}
    </div>
  );
}
