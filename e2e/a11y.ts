import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { AppTokens } from '../src/core/theme/app_tokens';

/** A finding the scan lets pass, because the design fixes it on purpose; each says why. */
export interface AllowedFinding {
  rule: string;
  /** The elements it may be found on (matched with `Element.matches`). */
  selector: string;
  /** Only a foreground of exactly this colour (lower-case hex) is let pass. */
  colour: string;
  why: string;
}

/**
 * Colours the design fixes exactly, below the contrast the scan asks for. Anything else on the same
 * elements, or these colours anywhere else, still fails.
 */
export const FIXED_COLOURS: readonly AllowedFinding[] = [
  // The first banner shows while the scan runs; the others are hidden from it until they turn in.
  ...['#b6caff', '#c2d3ff'].map((colour) => ({
    rule: 'color-contrast',
    selector: '[data-testid="discover-carousel"] *',
    colour,
    why: "the Discover banners' tag and subtitle are white at 70 % and 75 % on the banner's fixed colour",
  })),
  {
    rule: 'color-contrast',
    selector:
      '[data-page="LoginPage"] *, [data-page="RegisterPage"] *, [data-page="EmailVerificationPage"] *',
    colour: '#8a8a8a',
    why: 'the sign-in pages keep one fixed grey for subtitles, field labels and secondary texts',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="empty-state"] *',
    colour: '#9e9e9e',
    why: 'an empty list shows its message in one fixed grey in both themes',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="memo-row"] *',
    colour: '#8b8f97',
    why: "a memo row's date and details are in the faintest text token, whose light value is fixed",
  },
  {
    rule: 'color-contrast',
    selector: '[data-page="NotebooksPage"] [role="tab"][data-category] *',
    colour: '#8a8f98',
    why: "the Library tab's unselected categories are in one fixed grey in both themes",
  },
  ...artifactTagColours().map((colour) => ({
    rule: 'color-contrast',
    selector: '[data-testid="artifact-card"] [data-status] *',
    colour,
    why: "an artifact card's kind label and status are in the design's fixed kind tints and status colours",
  })),
  {
    rule: 'color-contrast',
    selector: '[data-page="WikiPageDetailPage"] section *',
    colour: '#4d7aff',
    why: "a wiki page's link chips are the primary token on the muted surface, whose dark values are fixed",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="danger-row"] *',
    colour: '#7f1d1d',
    why: "a menu's delete entry is in the danger token, whose dark value is fixed",
  },
  {
    rule: 'color-contrast',
    selector:
      '[data-testid="source-detail"] .MuiButton-contained, [data-testid="source-detail"] .MuiButton-contained *',
    colour: '#333333',
    why: "a filled button's label is the onPrimary token over primary, whose dark values are fixed",
  },
  ...['#0ea5e9', '#a1a1aa'].map((colour) => ({
    rule: 'color-contrast',
    selector: '[data-testid="summary-strip"] *',
    colour,
    why: "the Me tab's daily strips label today in a fixed sky blue and the other days in a fixed grey",
  })),
  {
    rule: 'color-contrast',
    selector: '[data-testid="timeline-row"][data-highlighted] *',
    colour: '#0ea5e9',
    why: "the activity timeline's selected row has its label in the fixed sky blue of its dot",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="emerald-button"], [data-testid="emerald-button"] *',
    colour: '#ffffff',
    why: "the Me pages' full-width emerald button has white text on its fixed emerald",
  },
  {
    rule: 'color-contrast',
    selector:
      '[data-page="DeviceDetailPage"] .MuiButton-contained, [data-page="DeviceDetailPage"] .MuiButton-contained *',
    colour: '#333333',
    why: "the device page's filled buttons have the onPrimary token over primary, whose dark values are fixed",
  },
  {
    rule: 'color-contrast',
    selector: '[data-page="DeviceDetailPage"] [data-danger]',
    colour: '#dc2626',
    why: "the device page's Unbind and Disconnect chips are in the error colour, whose light value is fixed",
  },
  ...(
    [
      ['#10b981', 'green'],
      ['#fbbf24', 'amber'],
      ['#dc2626', 'danger (light)'],
      ['#7f1d1d', 'danger (dark)'],
    ] as const
  ).map(([colour, name]) => ({
    rule: 'color-contrast',
    selector: '[data-testid="object-badge"], [data-testid="object-badge"] *',
    colour,
    why: `the raw object page's kind and status badges are in the fixed ${name} of their kind or status`,
  })),
];

/** The kind tints of both themes, the fixed green of a completed artifact, dark mode's accent and danger. */
function artifactTagColours(): string[] {
  const tints = [
    'tintAmber',
    'tintBlue',
    'tintPurple',
    'tintTeal',
    'tintRed',
    'tintMagenta',
    'tintGreen',
    'tintViolet',
  ] as const;
  const colours = [
    ...tints.flatMap((tint) => [AppTokens.light[tint], AppTokens.dark[tint]]),
    '#10B981',
    AppTokens.dark.primary,
    AppTokens.dark.danger,
  ];
  return [...new Set(colours.map((colour) => colour.toLowerCase()))];
}

interface Finding {
  rule: string;
  impact: string;
  target: string;
  help: string;
  colour: string | undefined;
}

/**
 * Scans what the page shows and fails on every critical or serious finding, apart from `FIXED_COLOURS`.
 * `label` names the screen in the failure.
 */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((node) => ({
        rule: v.id,
        impact: v.impact ?? '',
        // Findings inside frames or shadow roots have longer targets; these screens have neither.
        target: String(node.target.at(-1)),
        help: v.help,
        colour: [...node.any, ...node.all]
          .map((check) => (check.data as { fgColor?: string } | null)?.fgColor)
          .find((c) => c !== undefined),
      })),
    );
  const left: string[] = [];
  for (const finding of findings) {
    if (!(await allowed(page, finding))) {
      const colour = finding.colour ? ` (foreground ${finding.colour})` : '';
      left.push(`${finding.rule} (${finding.impact}) at ${finding.target}${colour}: ${finding.help}`);
    }
  }
  expect(left, `critical or serious accessibility findings on ${label}`).toEqual([]);
}

async function allowed(page: Page, finding: Finding): Promise<boolean> {
  const candidates = FIXED_COLOURS.filter((a) => a.rule === finding.rule && a.colour === finding.colour);
  if (candidates.length === 0) return false;
  return page.evaluate(
    ([target, selectors]) => {
      const element = document.querySelector(target);
      return element !== null && selectors.some((s) => element.matches(s));
    },
    [finding.target, candidates.map((a) => a.selector)] as const,
  );
}
