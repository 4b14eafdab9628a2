import type { JsonValue } from '../attributes';
import { type Delta, QuorvelRichTextKeys as Keys, TextInsert } from '../text_delta';

/** The text of a data value as Markdown writes it. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

/** Turns a block's text into inline Markdown. Text is written as it is, never escaped. */
export class DeltaMarkdownEncoder {
  convert(delta: Delta): string {
    let markdown = '';
    for (const op of delta) {
      if (!(op instanceof TextInsert)) continue;
      const attributes = op.attributes;
      if (attributes === undefined) {
        markdown += op.text;
        continue;
      }
      const bold = attributes[Keys.bold] === true;
      const italic = attributes[Keys.italic] === true;
      const emphasis = bold && italic ? '***' : bold ? '**' : italic ? '_' : '';
      const struck = attributes[Keys.strikethrough] === true;
      const underline = attributes[Keys.underline] === true;
      const code = attributes[Keys.code] === true;
      const href = attributes[Keys.href];
      const formula = attributes[Keys.formula];
      const hasHref = href !== undefined && href !== null;
      const hasFormula = formula !== undefined && formula !== null;
      const formulaText = hasFormula ? textForm(formula) : '';

      let prefix = emphasis;
      if (struck) prefix += '~~';
      if (underline) prefix += '<u>';
      if (code) prefix += '`';
      if (hasHref) prefix += '[';
      if (hasFormula) prefix += '$';

      let suffix = '';
      if (hasFormula) suffix += '$';
      if (hasHref) suffix += `](${textForm(href)})`;
      if (code) suffix += '`';
      if (underline) suffix += '</u>';
      if (struck) suffix += '~~';
      suffix += emphasis;

      markdown += prefix + (formulaText !== '' ? formulaText : op.text) + suffix;
    }
    return markdown;
  }
}
