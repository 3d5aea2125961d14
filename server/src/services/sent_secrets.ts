/** Entries held at most; a full map starts over (every asker then gets a new code when asking again). */
const KEY_LIMIT = 100_000;

export type SentSecrets = ReturnType<typeof createSentSecrets>;

/**
 * The codes and links sent and still valid, by what they are for and who asked for them, kept in
 * memory only (the store holds their hashes): the same asker asking again is sent the same one,
 * rather than a second valid code for the same thing. The caller checks that the store still
 * takes it.
 */
export function createSentSecrets(clock: () => number) {
  const sent = new Map<string, { value: unknown; expiresAt: number }>();
  return {
    get<T>(key: string): T | undefined {
      const entry = sent.get(key);
      if (entry && entry.expiresAt <= clock()) sent.delete(key);
      return entry && entry.expiresAt > clock() ? (entry.value as T) : undefined;
    },
    keep(key: string, value: unknown, expiresAt: number): void {
      if (sent.size >= KEY_LIMIT) sent.clear();
      sent.set(key, { value, expiresAt });
    },
    sweep(): void {
      const now = clock();
      for (const [key, entry] of sent) if (entry.expiresAt <= now) sent.delete(key);
    },
  };
}
