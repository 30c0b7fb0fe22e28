// Which table a locale reads: the generated tables, with English for what a language lacks.
import { messageTables, type MessageTable } from '@/generated/intl/messages_all';
import { messagesEn, type Messages } from '@/generated/intl/messages_en';

const tables: Readonly<Record<string, MessageTable>> = messageTables;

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
