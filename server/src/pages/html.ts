import { PAGE_ICON_PATH } from './page-style.js';

/** Server-made HTML: every text goes through `escapeHtml`, and pages carry no script at all. */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for an element's content and for a quoted attribute value. */
export function escapeHtml(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (character) => ENTITIES[character]!);
}

/** HTML already escaped (or made only of escaped parts), as `html` gives it. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = SafeHtml | string | number | undefined | false | null | readonly Part[];

function render(part: Part): string {
  if (part === undefined || part === null || part === false) return '';
  if (part instanceof SafeHtml) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(part as string | number);
}

/** A template tag: the literal parts stay as written, every value is escaped unless it is `SafeHtml`. */
export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let text = strings[0]!;
  values.forEach((value, index) => (text += render(value) + strings[index + 1]!));
  return new SafeHtml(text);
}

export interface PageFrame {
  lang: string;
  title: string;
  /** Address of the page's stylesheet. */
  stylesheet: string;
  body: SafeHtml;
  /** Keeps search engines away (the moderation page). */
  noindex?: boolean;
}

/** A whole document around a body. */
export function documentPage({ lang, title, stylesheet, body, noindex }: PageFrame): string {
  return html`<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${noindex ? html`<meta name="robots" content="noindex">` : ''}
<title>${title}</title>
<link rel="icon" type="image/svg+xml" href="${PAGE_ICON_PATH}">
<link rel="stylesheet" href="${stylesheet}">
</head>
<body>
${body}
</body>
</html>
`.text;
}
