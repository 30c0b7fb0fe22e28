// Who may use which topic. Everything an account's app and tags exchange lives under
// "/client/<apiKey>/action/"; a connection works for one account only, so a leaked broker
// password still does not open another account's traffic without that account's key.

export const TOPIC_ROOT = 'client';
export const ACTION_LEVEL = 'action';
/** The app's will topic; accepted for publishing only, nobody may listen to it. */
export const WILL_TOPIC = 'willtopic';

/** Who is behind a connection, decided at login. */
export type Principal =
  { kind: 'app'; boundKey: string | undefined } | { kind: 'tag'; mac: string; boundKey: string };

export type ApiKeyCheck = (apiKey: string) => boolean | Promise<boolean>;

export type Decision = { allowed: true } | { allowed: false; reason: string };

const allow: Decision = { allowed: true };
const deny = (reason: string): Decision => ({ allowed: false, reason });

/**
 * The API key of an account topic or filter, when the topic is one: "/client/KEY/action/..."
 * with a literal key and at least one level after "action". Wildcards after "action" are the
 * caller's business (publishing forbids them anyway).
 */
export function accountKeyOf(topic: string): string | undefined {
  const levels = topic.split('/');
  if (levels.length < 5 || levels[0] !== '' || levels[1] !== TOPIC_ROOT) return undefined;
  const key = levels[2];
  if (key === '' || key.includes('+') || key.includes('#')) return undefined;
  if (levels[3] !== ACTION_LEVEL) return undefined;
  if (levels.slice(4).join('/') === '') return undefined;
  return key;
}

export async function decidePublish(
  principal: Principal,
  topic: string,
  apiKeyExists: ApiKeyCheck,
): Promise<Decision> {
  if (topic === WILL_TOPIC) {
    return principal.kind === 'app' ? allow : deny('only the app publishes its will topic');
  }
  return decideAccountTopic(principal, topic, apiKeyExists);
}

export async function decideSubscribe(
  principal: Principal,
  filter: string,
  apiKeyExists: ApiKeyCheck,
): Promise<Decision> {
  return decideAccountTopic(principal, filter, apiKeyExists);
}

async function decideAccountTopic(
  principal: Principal,
  topic: string,
  apiKeyExists: ApiKeyCheck,
): Promise<Decision> {
  const key = accountKeyOf(topic);
  // The caller logs the topic itself, masked; a reason never repeats it.
  if (key === undefined) return deny('topic outside /client/<apiKey>/action/');
  if (principal.boundKey !== undefined && principal.boundKey !== key) {
    return deny('connection already works for another API key');
  }
  if (!(await apiKeyExists(key))) return deny('unknown API key');
  // Re-check after the wait: a parallel request of the same packet may have bound the key.
  if (principal.boundKey !== undefined && principal.boundKey !== key) {
    return deny('connection already works for another API key');
  }
  if (principal.kind === 'app') principal.boundKey = key;
  return allow;
}

/** Whether an MQTT topic filter (with + and #) matches a concrete topic. */
export function topicMatches(filter: string, topic: string): boolean {
  const f = filter.split('/');
  const t = topic.split('/');
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return true;
    if (i >= t.length) return false;
    if (f[i] !== '+' && f[i] !== t[i]) return false;
  }
  return f.length === t.length;
}
