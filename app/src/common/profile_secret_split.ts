// The stored profile text must not hold the user's password or API key. These helpers move
// them out of the text before it is written and put them back after it is read.

export interface ProfileSecrets {
  passwd: string;
  apiKey: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseUserHolder(text: string): { profile: JsonObject; user: JsonObject } | null {
  try {
    const profile: unknown = JSON.parse(text);
    if (!isObject(profile) || !isObject(profile.user)) return null;
    return { profile, user: profile.user };
  } catch {
    return null;
  }
}

/** The profile text with `passwd` and `apiKey` blanked, and the values taken out. */
export function extractProfileSecrets(text: string): { text: string; secrets: ProfileSecrets } {
  const parsed = parseUserHolder(text);
  if (parsed === null) return { text, secrets: { passwd: '', apiKey: '' } };
  const { profile, user } = parsed;
  const secrets: ProfileSecrets = {
    passwd: typeof user.passwd === 'string' ? user.passwd : '',
    apiKey: typeof user.apiKey === 'string' ? user.apiKey : '',
  };
  if ('passwd' in user) user.passwd = '';
  if ('apiKey' in user) user.apiKey = '';
  return { text: JSON.stringify(profile), secrets };
}

/**
 * The stored profile text with the protected values put back. A non-empty value already in the
 * text (written by an older build) is kept as read; it moves to protected storage at the next
 * save.
 */
export function restoreProfileSecrets(text: string, secrets: Partial<ProfileSecrets>): string {
  const parsed = parseUserHolder(text);
  if (parsed === null) return text;
  const { profile, user } = parsed;
  let changed = false;
  for (const field of ['passwd', 'apiKey'] as const) {
    const stored = user[field];
    const secret = secrets[field];
    if ((stored === undefined || stored === '') && secret) {
      user[field] = secret;
      changed = true;
    }
  }
  return changed ? JSON.stringify(profile) : text;
}
