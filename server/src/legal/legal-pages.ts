/*
 * Serves the public legal pages in three languages, along with the stylesheet they use. For each
 * request the language is chosen from the query or the browser's header, the page's texts are
 * filled with the support address and the date of the terms, and the result goes into the shared
 * document frame. Pages are built anew each time, and nothing is kept between requests.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PUBLIC_PAGES, TERMS_VERSION, type PublicPage } from '@ovra/protocol';
import { documentPage, html } from '../pages/html.js';
import { PAGE_STYLESHEET, PAGE_STYLESHEET_PATH } from '../pages/page-style.js';
import { CHROME, LEGAL_TEXTS, PAGE_LANGUAGES, type PageLanguage } from './legal-texts.js';

export interface LegalPagesOptions {
  /** The address the pages give for questions and reports. */
  supportEmail: string;
}

const LOCALES: Record<PageLanguage, string> = { en: 'en-GB', de: 'de-DE', ru: 'ru-RU' };

/** The page's language: `?lang=` when it is one of ours, else the browser's first of ours, else English. */
export function pageLanguage(asked: unknown, acceptLanguage: string | undefined): PageLanguage {
  // A repeated `lang` arrives as an array and a regional tag such as `de-DE` is not in the list;
  // both fall through to the header.
  if (typeof asked === 'string' && (PAGE_LANGUAGES as readonly string[]).includes(asked.toLowerCase())) return asked.toLowerCase() as PageLanguage;
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((entry, order) => {
      const [tag, ...parameters] = entry.trim().split(';');
      // A tag without `q` weighs 1; one whose `q` is not a number gets 0 and is filtered out
      // below.
      const q = Number(parameters.find((p) => p.trim().startsWith('q='))?.trim().slice(2) ?? '1');
      return { language: (tag ?? '').trim().slice(0, 2).toLowerCase(), q: Number.isFinite(q) ? q : 0, order };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  // "fr, de-AT;q=0.8, ru;q=0.5" ranks fr, de, ru; fr is not offered, so the page is in German. An
  // empty header matches nothing and gives English.
  return (ranked.find((entry) => (PAGE_LANGUAGES as readonly string[]).includes(entry.language))?.language as PageLanguage | undefined) ?? 'en';
}

function fill(text: string, language: PageLanguage, supportEmail: string): string {
  // Midnight UTC formatted in UTC keeps the calendar day the same whatever the server's time zone.
  const version = new Intl.DateTimeFormat(LOCALES[language], { dateStyle: 'long', timeZone: 'UTC' }).format(new Date(`${TERMS_VERSION}T00:00:00Z`));
  // A date that ends in a full stop of its own (Russian "2026 г.") also ends the sentence with it.
  const withStop = version.endsWith('.') ? text.replaceAll('{version}.', version) : text;
  // Has to come after the step above, which needs `{version}` still followed by its full stop.
  return withStop.replaceAll('{email}', supportEmail).replaceAll('{version}', version);
}

/** One public page in one language. */
export function legalPage(page: PublicPage, language: PageLanguage, supportEmail: string): string {
  const document = LEGAL_TEXTS[language][page];
  const text = (value: string) => fill(value, language, supportEmail);
  // There are two pages, and the footer of each links to the other.
  const other: PublicPage = page === 'terms' ? 'safety' : 'terms';
  const body = html`<main class="sheet">
<ul class="languages" aria-label="Language">
${PAGE_LANGUAGES.map((code) =>
  code === language
    ? html`<li><span lang="${code}" aria-current="page">${CHROME[code].languageName}</span></li>`
    : html`<li><a lang="${code}" hreflang="${code}" href="/${PUBLIC_PAGES[page]}?lang=${code}">${CHROME[code].languageName}</a></li>`,
)}
</ul>
<h1>${text(document.title)}</h1>
<p class="lead">${text(document.lead)}</p>
${document.sections.map(
  (section) => html`<section>
<h2>${text(section.heading)}</h2>
${section.paragraphs.map((paragraph) => html`<p>${text(paragraph)}</p>`)}
${section.items ? html`<ul class="items">${section.items.map((item) => html`<li>${text(item)}</li>`)}</ul>` : ''}
</section>`,
)}
<footer>
<p><a href="/${PUBLIC_PAGES[other]}?lang=${language}">${CHROME[language].otherPage[other]}</a></p>
<p><a href="mailto:${supportEmail}">${supportEmail}</a></p>
</footer>
</main>`;
  return documentPage({ lang: language, title: text(document.title), stylesheet: PAGE_STYLESHEET_PATH, body });
}

/** GET `/terms` and `/safety` in English, German and Russian, and the stylesheet of the server's pages. */
export const legalPages: FastifyPluginAsync<LegalPagesOptions> = async (app, { supportEmail }) => {
  for (const page of Object.keys(PUBLIC_PAGES) as PublicPage[]) {
    app.get(`/${PUBLIC_PAGES[page]}`, async (request: FastifyRequest<{ Querystring: { lang?: string } }>, reply) => {
      const language = pageLanguage(request.query.lang, request.headers['accept-language']);
      // One address can answer in several languages, so caches must keep copies apart by
      // `Accept-Language`, and `no-cache` makes them check with the server before reusing one.
      return reply
        .header('Content-Language', language)
        .header('Vary', 'Accept-Language')
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(legalPage(page, language, supportEmail));
    });
  }
  // The stylesheet is the same for every language, so it needs no `Vary` and may be reused for an
  // hour without asking.
  app.get(PAGE_STYLESHEET_PATH, async (_request, reply) => reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(PAGE_STYLESHEET));
};
