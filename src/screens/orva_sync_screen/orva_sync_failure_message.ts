// The text a player sees for an answer of the account service: the
// unreachable text for a failure on the way, else the service's own message.

export type L10nLookup = (key: string) => string;

export function orvaSyncFailureMessage(
  answer: Readonly<Record<string, unknown>>,
  t: L10nLookup,
  { fallback }: { fallback?: string } = {},
): string | undefined {
  if (answer.isNetworkError === true) return t('orva_sync_unreachable');
  const message = answer.message;
  if (typeof message === 'string') return message;
  return fallback;
}
