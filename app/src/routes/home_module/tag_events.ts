// Reading the tag events that the broker delivers on the user's topics. A message that does not
// carry what its topic needs is dropped here, with a debug line, before it can touch any state.
import { type TagTopics, tagTopics } from '@/common/mqtt/tag_topics';

export type TagEvent =
  | {
      readonly kind: 'displayReply';
      readonly mac: string;
      readonly msgId: string;
      readonly result: number;
    }
  | { readonly kind: 'button'; readonly mac: string; readonly button: string }
  | { readonly kind: 'online' | 'offline'; readonly mac: string };

function kindOf(topic: string, topics: TagTopics): TagEvent['kind'] | null {
  switch (topic) {
    case topics.displayReply:
      return 'displayReply';
    case topics.button:
      return 'button';
    case topics.online:
      return 'online';
    case topics.offline:
      return 'offline';
    default:
      return null;
  }
}

/**
 * The event a message stands for, or null when the topic is none of ours (the lamp reply among
 * them) or the message lacks a field of the right type.
 */
export function readTagEvent(
  topic: string,
  message: Record<string, unknown>,
  apiKey: string,
): TagEvent | null {
  const kind = kindOf(topic, tagTopics(apiKey));
  if (kind === null) return null;
  // Every event of a tag carries its MAC and a message id; without both it is garbled.
  const { mac, msgId } = message;
  if (typeof mac !== 'string') return drop(kind, 'mac is not a text', message);
  if (typeof msgId !== 'string') return drop(kind, 'msgId is not a text', message);
  switch (kind) {
    case 'displayReply': {
      const { result } = message;
      if (typeof result !== 'number' || !Number.isFinite(result)) {
        return drop(kind, 'result is not a number', message);
      }
      return { kind, mac, msgId, result };
    }
    case 'button': {
      const { button } = message;
      if (typeof button !== 'string') return drop(kind, 'button is not a text', message);
      return { kind, mac, button };
    }
    default:
      return { kind, mac };
  }
}

// The topic holds the account's API key, so the log names the event kind instead.
function drop(kind: TagEvent['kind'], why: string, message: unknown): null {
  console.log(`Tag event ${kind} dropped (${why}): `, JSON.stringify(message));
  return null;
}
