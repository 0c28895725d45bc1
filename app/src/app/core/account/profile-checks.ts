const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** True when the whole text is an e-mail address (dotted or quoted local part; host name or bracketed IPv4). */
export function validateEmail(text: string): boolean {
  return EMAIL_PATTERN.test(String(text ?? ''));
}

/**
 * Whole years lived since the birthday ("2005-01-01" is midnight UTC of that day): the time lived,
 * read as a date after 1 January 1970, counted in UTC years. An unreadable birthday gives 0.
 */
export function calculateAge(birthday: string | Date, now: number = Date.now()): number {
  const born = new Date(birthday).getTime();
  if (Number.isNaN(born)) return 0;
  const lived = new Date(now - born);
  return Math.abs(lived.getUTCFullYear() - 1970);
}
