// The Redis address instances share, and the form of it that may appear in a log line.

/** Whether the text is a redis:// or rediss:// URL. */
export function isRedisUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The URL with any user name and password replaced, for log lines. */
export function redactedRedisUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.username !== '' || url.password !== '') {
      url.username = '';
      url.password = '';
      return `${url.protocol}//***@${url.host}${url.pathname}`;
    }
    return url.toString();
  } catch {
    return '(unreadable Redis URL)';
  }
}
