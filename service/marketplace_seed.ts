/**
 * The public knowledge bases the local marketplace starts with, one per category the Discover tab offers.
 * Ids are fixed, so every start and every machine shows the same bases, sources and chunk ids.
 */

export type SeedSource =
  | { type: 'markdown'; title?: string; content: string }
  | { type: 'url'; title: string; url: string }
  /** A PDF made from these lines, one list per page. */
  | { type: 'pdf'; title: string; pages: string[][] }
  | { type: 'recording'; title: string; segments: { start_ms: number; end_ms: number; text: string }[] };

export interface SeedBase {
  id: string;
  name: string;
  description: string;
  category: string;
  sources: SeedSource[];
}

/** The account that owns the marketplace. Its address has no "@" and it has no password: nobody signs in as it. */
export const PLAZA_PUBLISHER = {
  id: 'vesk-plaza',
  email: 'vesk-plaza',
  username: 'Tavrel Vesk Plaza',
  tenantId: 'vesk-plaza',
} as const;

export const MARKETPLACE: readonly SeedBase[] = [
  {
    id: 'plaza-learning',
    name: 'Learning How to Learn',
    description: 'Study habits that hold up: spacing, retrieval and honest self-testing.',
    category: 'learning',
    sources: [
      {
        type: 'markdown',
        title: 'Spaced repetition in practice',
        content: `# Spaced repetition in practice

Memory fades on a curve: most of what is learned is gone within days unless it is used again. Reviewing
just before an item would be forgotten resets the curve and makes the next gap longer.

## A simple schedule

Review a new card after one day, then after three, seven, sixteen and thirty-five days. When a review
fails, the card starts again at one day. Keep cards small: one fact or one step per card.

## What to put on cards

Questions beat statements. "What does the mitochondrion produce?" forces recall; "The mitochondrion
produces ATP" only asks to be read.`,
      },
      {
        type: 'markdown',
        title: 'Retrieval practice',
        content: `Testing yourself is a way of learning, not only of measuring it. Each act of recall strengthens the
path to the memory more than another reading does.

Close the book and write down what you remember of a chapter before you reread it. The gaps you find are
the parts to study next.

Mix topics in one session. Interleaving feels harder than practising one kind of problem at a time, and
that difficulty is what makes the learning last.`,
      },
      {
        type: 'pdf',
        title: 'Weekly study planner',
        pages: [
          [
            'Weekly study planner',
            'Monday: new material, 45 minutes.',
            'Tuesday: review cards due, 20 minutes.',
          ],
          [
            'Wednesday: practice test on last week.',
            'Thursday: new material, 45 minutes.',
            'Friday: mixed review.',
          ],
        ],
      },
    ],
  },
  {
    id: 'plaza-research',
    name: 'Research Methods Primer',
    description: 'Reading papers, designing small studies and keeping notes you can trust.',
    category: 'research',
    sources: [
      {
        type: 'markdown',
        title: 'Reading a paper in three passes',
        content: `# Reading a paper in three passes

First pass, ten minutes: title, abstract, headings, figures and the conclusion. Decide whether the paper
is worth more time.

Second pass, an hour: read the whole text but skip the proofs. Note the claims, the evidence for each and
anything you do not understand.

Third pass, as long as it takes: rebuild the argument yourself. Question every assumption and try to
reproduce the key result.`,
      },
      {
        type: 'markdown',
        title: 'Keeping a lab notebook',
        content: `Write the date, the question and the plan before you start an experiment. Record what happened, not
what should have happened, including the failures.

Name every data file after the notebook page that describes it, so that a result can always be traced back
to the conditions that produced it.`,
      },
      { type: 'url', title: 'An open repository of preprints', url: 'https://preprints.example.org/' },
    ],
  },
  {
    id: 'plaza-writing',
    name: 'Clear Writing at Work',
    description: 'Short memos, useful e-mails and documents that people finish reading.',
    category: 'writing',
    sources: [
      {
        type: 'markdown',
        title: 'Lead with the point',
        content: `# Lead with the point

Put the request or the conclusion in the first sentence. A reader who stops after one line should still
know what you need from them.

## One message, one topic

An e-mail that asks three unrelated questions gets one answer. Send three short messages or number the
questions.

## Cut the warm-up

Phrases such as "I just wanted to reach out" delay the point. Delete them and read the message again.`,
      },
      {
        type: 'markdown',
        title: 'Editing checklist',
        content: `Read the draft aloud. Every place you stumble is a sentence to shorten.

Replace vague words with numbers and names: "soon" becomes "by Thursday", "the team" becomes "Ana and Li".

Check that every paragraph has one job. If you cannot say it in a few words, split the paragraph.`,
      },
    ],
  },
  {
    id: 'plaza-investment',
    name: 'Personal Finance Basics',
    description: 'Budgets, emergency funds and the arithmetic of long-term saving.',
    category: 'investment',
    sources: [
      {
        type: 'markdown',
        title: 'Compound growth',
        content: `# Compound growth

Money that earns a return, and whose return earns a return in turn, grows faster every year. At 5 % a
year a sum doubles in about fourteen years; at 7 % in about ten.

The rule of 72 gives the doubling time: divide 72 by the yearly rate in percent.

Costs compound too. A fee of 1 % a year takes a large share of the growth over thirty years.`,
      },
      {
        type: 'markdown',
        title: 'An emergency fund first',
        content: `Keep three to six months of essential spending in an account you can reach within a day. It turns a
lost job or a broken car into an inconvenience instead of a debt.

Build it before investing for the long term, and refill it after every use.`,
      },
      {
        type: 'pdf',
        title: 'Monthly budget sheet',
        pages: [
          [
            'Monthly budget sheet',
            'Income after tax: write the total here.',
            'Fixed costs: rent, insurance, transport.',
          ],
          ['Variable costs: food, leisure, gifts.', 'Saving: at least one tenth of income.'],
        ],
      },
    ],
  },
  {
    id: 'plaza-industry',
    name: 'Manufacturing Essentials',
    description: 'Lean production, quality control and the flow of work on a shop floor.',
    category: 'industry',
    sources: [
      {
        type: 'markdown',
        title: 'The seven wastes',
        content: `# The seven wastes

Lean production names seven kinds of waste: overproduction, waiting, transport, extra processing,
inventory, motion and defects.

Overproduction is the worst of them, because it hides the others: a pile of parts made too early covers
up slow machines, long changeovers and quality problems.`,
      },
      {
        type: 'markdown',
        title: 'Control charts',
        content: `A control chart plots a measurement over time with a centre line and limits three standard deviations
away. Points inside the limits show ordinary variation; a point outside, or seven points in a row on one
side, signals a cause worth finding.

Do not adjust a stable process after every measurement: reacting to ordinary variation makes it worse.`,
      },
    ],
  },
  {
    id: 'plaza-health',
    name: 'Everyday Health Habits',
    description: 'Sleep, movement and food choices that are easy to keep.',
    category: 'health',
    sources: [
      {
        type: 'markdown',
        title: 'Sleep regularity',
        content: `# Sleep regularity

Going to bed and getting up at the same times every day, weekends included, does as much for sleep as
the number of hours.

Daylight in the morning sets the body clock; bright screens late in the evening push it later.

Keep the bedroom cool, dark and quiet, and use it for sleep.`,
      },
      {
        type: 'markdown',
        title: 'Movement through the day',
        content: `Short walks spread over the day count. Ten minutes after each meal also lowers the rise in blood sugar
that follows it.

Stand up and move for a few minutes every half hour of sitting. Stairs instead of the lift add up over a
week.`,
      },
      {
        type: 'url',
        title: 'Physical activity guidelines',
        url: 'https://health.example.org/guidelines/physical-activity',
      },
    ],
  },
];
