/** A text as a search compares it: without accents and case ("München" and "munchen" are alike). */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase().trim();
}

/**
 * The options whose text holds the query, those that begin with it first, each group in list order.
 * An empty query keeps every option.
 */
export function matchingOptions<T extends { text: string }>(options: readonly T[], query: string): T[] {
  const wanted = searchForm(query);
  if (wanted === '') return [...options];
  const starting: T[] = [];
  const holding: T[] = [];
  for (const option of options) {
    const text = searchForm(option.text);
    if (text.startsWith(wanted)) starting.push(option);
    else if (text.includes(wanted)) holding.push(option);
  }
  return [...starting, ...holding];
}
