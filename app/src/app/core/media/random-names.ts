const RANDOM_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Characters drawn evenly from letters and digits; for file names, not for secrets. */
export function generateRandom(length: number, random: () => number = Math.random): string {
  let text = '';
  for (let i = 0; i < length; i++) text += RANDOM_ALPHABET.charAt(Math.floor(random() * RANDOM_ALPHABET.length));
  return text;
}
