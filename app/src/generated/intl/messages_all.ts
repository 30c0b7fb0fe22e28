import { messagesDe } from './messages_de';
import { messagesEn, type Messages } from './messages_en';
import { messagesZh } from './messages_zh';

/** A language's own texts; a key it lacks reads its English text. */
export type MessageTable = Partial<Messages>;

const tables: Readonly<Record<string, MessageTable>> = {
  en: messagesEn,
  de: messagesDe,
  zh: messagesZh,
};

/** Names of the languages that have a table of their own. */
export const tableNames: readonly string[] = Object.keys(tables);

function tableNamed(name: string): MessageTable | null {
  return Object.prototype.hasOwnProperty.call(tables, name) ? tables[name] : null;
}

/**
 * The table installed for a canonical locale name ("en_US", "de"): the table of that exact
 * name, else the table of its language part, else none.
 */
export function findExistingTable(localeName: string): MessageTable | null {
  return tableNamed(localeName) ?? tableNamed(localeName.split('_')[0]);
}

// Complete tables are built once per language so the current table keeps its identity until
// the language really changes (hooks compare it to decide whether to re-render).
const completeTables = new Map<MessageTable, Messages>();

function withEnglishFallback(own: MessageTable): Messages {
  let complete = completeTables.get(own);
  if (!complete) {
    complete = Object.freeze({ ...messagesEn, ...own });
    completeTables.set(own, complete);
  }
  return complete;
}

/** What a locale reads: its own texts, and English for every key its table lacks. */
export function messagesFor(localeName: string): Messages {
  const own = findExistingTable(localeName);
  return own ? withEnglishFallback(own) : messagesEn;
}
