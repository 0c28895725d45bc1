/** The few DOM pieces the browser's own overlays (house ads, the share sheet) are built from. */

/** A text of the active language by dotted key, with its placeholders filled. */
export type Texts = (key: string, params?: Record<string, unknown>) => string;

/** Adds the style sheet once per document. */
export function installStyles(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.append(style);
}

export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

export function button(doc: Document, className: string, text?: string): HTMLButtonElement {
  const made = element(doc, 'button', className, text);
  made.type = 'button';
  return made;
}

/** An ionicons picture (its "data:image/svg+xml" address) inline, so it takes the text colour. */
export function icon(doc: Document, svgAddress: string): HTMLSpanElement {
  const holder = element(doc, 'span', 'ovra-icon');
  holder.setAttribute('aria-hidden', 'true');
  const markup = decodeURIComponent(svgAddress.slice(svgAddress.indexOf(',') + 1));
  const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  if (svg.nodeName.toLowerCase() === 'svg') holder.append(doc.importNode(svg, true));
  return holder;
}

/** Styles of the inline icons. */
export const ICON_CSS = `
.ovra-icon { display: inline-flex; width: 1em; height: 1em; }
.ovra-icon svg { width: 100%; height: 100%; fill: currentColor; stroke: currentColor; }
.ovra-icon .ionicon-fill-none { fill: none; }
.ovra-icon .ionicon-stroke-width { stroke-width: 32px; }
`;

/**
 * Keeps the focus inside a dialog while it is open and gives it back when it closes; Escape
 * closes it. Returns the function that undoes all of this.
 */
export function holdFocus(doc: Document, dialog: HTMLElement, onEscape: () => void): () => void {
  const before = doc.activeElement as HTMLElement | null;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const focusable = [...dialog.querySelectorAll<HTMLElement>('button:not([disabled]), a[href]')];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && doc.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && doc.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    before?.focus?.();
  };
}
