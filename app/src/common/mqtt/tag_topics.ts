// The broker topics of an account's tags: every one sits under the account's API key, so a
// user only ever hears about (and commands) the tags of their own account.

/** What happens on a topic: the tags' reports to the app, and the app's lamp command. */
export type TagTopicName = 'display_reply' | 'button' | 'led_reply' | 'offline' | 'online' | 'led';

/** The user's event topics, subscribed in this order. */
export const SUBSCRIBED_TOPICS: readonly TagTopicName[] = [
  'display_reply',
  'button',
  'led_reply',
  'offline',
  'online',
];

/** The topic `name` of the account with this API key. */
export function topicFor(apiKey: string, name: TagTopicName): string {
  return `${accountTopicPrefix(apiKey)}${name}`;
}

/** The picture a tag is sent, on a topic of the tag's own (its MAC). */
export function tagDisplayTopic(apiKey: string, mac: string): string {
  return `${accountTopicPrefix(apiKey)}display/${mac}`;
}

function accountTopicPrefix(apiKey: string): string {
  return `/client/${apiKey}/action/`;
}

/** The topics of the tag events the app reads, by event. */
export type TagTopics = {
  readonly button: string;
  readonly displayReply: string;
  readonly offline: string;
  readonly online: string;
};

export function tagTopics(apiKey: string): TagTopics {
  return {
    button: topicFor(apiKey, 'button'),
    displayReply: topicFor(apiKey, 'display_reply'),
    offline: topicFor(apiKey, 'offline'),
    online: topicFor(apiKey, 'online'),
  };
}
