/** The stylesheet of the server's own pages (the public pages and the moderation page). */
export const PAGE_STYLESHEET_PATH = '/public-pages.css';

/** The icon of the server's own pages: the app's icon, from the built app served beside them (else browsers ask for /favicon.ico). */
export const PAGE_ICON_PATH = '/assets/img/icon.svg';

/**
 * Colours are set once as variables on `:root` and reused below. A report card is a grid of two
 * columns, 14rem and the rest, with `.actions` spanning both through `1 / -1`; at 48rem and
 * narrower it falls to one column. That media query must stay after the `.report` rule, since
 * equal selectors are settled by order. `pre-wrap` keeps the line breaks of a reporter's note, and
 * `overflow-wrap: anywhere` stops a long unbroken word from widening the card. This is a template
 * literal, so a backtick, a backslash or a dollar sign before a brace would need escaping.
 */
export const PAGE_STYLESHEET = `
:root { color-scheme: light; --ink: #1d2430; --muted: #5b6575; --line: #dde2ea; --brand: #3880ff; --danger: #c5000f; --paper: #ffffff; --ground: #f4f6f9; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; background: var(--ground); color: var(--ink); font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif; }
a { color: var(--brand); }
a:focus-visible, button:focus-visible, input:focus-visible, audio:focus-visible { outline: 3px solid var(--brand); outline-offset: 2px; }
.sheet { max-width: 46rem; margin: 0 auto; padding: 1.25rem 1rem 3rem; background: var(--paper); min-height: 100vh; }
.languages { display: flex; gap: .25rem; flex-wrap: wrap; justify-content: flex-end; margin: 0 0 1rem; padding: 0; list-style: none; font-size: .95rem; }
.languages a, .languages span { display: inline-block; padding: .5rem .75rem; min-height: 44px; border-radius: .5rem; text-decoration: none; }
.languages span { background: var(--ground); font-weight: 600; }
h1 { font-size: 1.6rem; line-height: 1.25; margin: 0 0 .5rem; }
h2 { font-size: 1.15rem; margin: 1.75rem 0 .5rem; }
.lead { color: var(--muted); margin: 0 0 1rem; }
ul.items { padding-left: 1.25rem; }
ul.items li { margin: .25rem 0; }
footer { margin-top: 2.5rem; padding-top: 1rem; border-top: 1px solid var(--line); color: var(--muted); font-size: .95rem; }
footer p { margin: .5rem 0; }

/* The moderation page */
.queue { max-width: 72rem; margin: 0 auto; padding: 1.5rem 1.5rem 3rem; }
.queue > header { display: flex; align-items: baseline; justify-content: space-between; gap: 1rem; flex-wrap: wrap; margin-bottom: 1rem; }
.queue > header p { margin: 0; color: var(--muted); }
.notice { padding: .75rem 1rem; border-radius: .5rem; background: #e7f6ec; color: #14532d; margin: 0 0 1rem; }
.empty { padding: 3rem 1rem; text-align: center; color: var(--muted); background: var(--paper); border-radius: .75rem; }
.report { background: var(--paper); border: 1px solid var(--line); border-left: 6px solid var(--line); border-radius: .75rem; padding: 1rem 1.25rem; margin: 0 0 1rem; display: grid; grid-template-columns: 14rem 1fr; gap: .5rem 1.5rem; }
.report.overdue { border-left-color: var(--danger); }
.report .when { font-size: 1.5rem; font-weight: 700; font-variant-numeric: tabular-nums; }
.report.overdue .when { color: var(--danger); }
.report .when small { display: block; font-size: .85rem; font-weight: 400; color: var(--muted); }
.reason { display: inline-block; margin-top: .5rem; padding: .15rem .6rem; border-radius: 1rem; background: var(--ground); font-weight: 600; }
.reason.underage { background: var(--danger); color: #fff; }
.report dl { display: grid; grid-template-columns: max-content 1fr; gap: .15rem 1rem; margin: 0; }
.report dt { color: var(--muted); }
.report dd { margin: 0; }
.report blockquote { margin: .75rem 0 0; padding: .5rem .75rem; border-left: 3px solid var(--line); background: var(--ground); white-space: pre-wrap; overflow-wrap: anywhere; }
.messages { list-style: none; margin: .75rem 0 0; padding: 0; display: flex; flex-wrap: wrap; gap: .75rem; }
.messages li { border: 1px solid var(--line); border-radius: .5rem; padding: .5rem; font-size: .9rem; color: var(--muted); }
.messages audio { display: block; width: 18rem; max-width: 100%; }
.messages img { display: block; max-height: 10rem; max-width: 14rem; border-radius: .25rem; }
.actions { grid-column: 1 / -1; display: flex; gap: 1rem; flex-wrap: wrap; align-items: center; border-top: 1px solid var(--line); padding-top: .75rem; }
.actions form { display: flex; gap: .75rem; align-items: center; margin: 0; }
button { font: inherit; min-height: 44px; padding: .5rem 1.1rem; border-radius: .5rem; border: 1px solid var(--line); background: var(--paper); cursor: pointer; }
button.danger { background: var(--danger); border-color: var(--danger); color: #fff; }
label.confirm { display: flex; gap: .4rem; align-items: center; color: var(--muted); }
label.confirm input { width: 1.25rem; height: 1.25rem; }
@media (max-width: 48rem) { .report { grid-template-columns: 1fr; } .actions form { flex-wrap: wrap; } .actions button.danger { white-space: nowrap; } }
@media (prefers-reduced-motion: reduce) { * { transition: none !important; animation: none !important; } }
`;
