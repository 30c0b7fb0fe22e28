// What the engine tests need of a browser page, the same for Firefox (WebDriver BiDi) and
// WebKit (classic WebDriver): find what is on screen, tap it, type on the keyboard, pick a file
// through the file dialog, take a picture of the screen. Elements are named by XPath, which both
// protocols take as they are.

export interface EngineElement {
  /** A tap where the element is drawn, through the protocol's pointer input. */
  click(): Promise<void>;
  /** The text the element shows. */
  text(): Promise<string>;
  attribute(name: string): Promise<string | null>;
  /** Where the element is drawn, as a key that changes when it moves or resizes. */
  place(): Promise<string>;
  /** Whether a switch or a check box is on. */
  checked(): Promise<boolean>;
  /** A computed style value, say `opacity`. */
  css(property: string): Promise<string>;
}

export interface EnginePage {
  readonly engine: string;
  /** Opens an address of the stand-in (a path under its base address). */
  open(path: string): Promise<void>;
  /** The shown elements that the XPath finds, in document order. */
  shown(xpath: string): Promise<EngineElement[]>;
  /** Every element that the XPath finds, shown or not (a switch's input is see-through). */
  all(xpath: string): Promise<EngineElement[]>;
  /** How many elements, shown or not, match. */
  count(xpath: string): Promise<number>;
  /** Types the text key by key into whatever has the focus. */
  typeKeys(text: string): Promise<void>;
  /** Selects all of the focused field's text and deletes it, as a person does with the keys. */
  clearField(): Promise<void>;
  /** Does `openDialog` (a tap that opens the file dialog) and picks `file` in that dialog. */
  pickFile(openDialog: () => Promise<void>, file: string): Promise<void>;
  /** Does `openDialog` and closes that dialog without a file. */
  giveUpFile(openDialog: () => Promise<void>): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** A browser engine that opens fresh pages (no storage kept from an earlier page). */
export interface Engine {
  readonly name: string;
  newPage(baseUrl: string): Promise<EnginePage>;
  stop(): Promise<void>;
}

/** How often a wait looks again at the page. */
const POLL_INTERVAL_MS = 100;
/** How long a step of a road may take on a loaded machine before the test fails. */
export const STEP_TIMEOUT_MS = 30_000;

/** Looks at the page until `check` gives a value; fails with `what` after `timeoutMs`. */
export async function until<T>(
  what: string | (() => string),
  check: () => Promise<T | null | undefined | false>,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (err) {
      // An element may go away between finding and reading it; the next look decides.
      lastError = err;
    }
    if (Date.now() > deadline) {
      const cause = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      const waitedFor = typeof what === 'string' ? what : what();
      throw new Error(`waited ${timeoutMs} ms for ${waitedFor}${cause}`);
    }
    await new Promise((r) => setTimeout(r, POLL_INTERVAL_MS));
  }
}

/** An XPath string literal for any text (XPath 1.0 has no escapes). */
export function literal(text: string): string {
  if (!text.includes("'")) return `'${text}'`;
  return `concat('${text.split("'").join(`', "'", '`)}')`;
}

export const byTestId = (id: string) => `//*[@data-testid=${literal(id)}]`;
/** Elements whose own text, trimmed, is exactly `text`. */
export const byText = (text: string) => `//*[text()[normalize-space(.)=${literal(text)}]]`;
export const byPlaceholder = (text: string) => `//*[@placeholder=${literal(text)}]`;
/** Elements with a test id that starts with `prefix` and that contain `text`. */
export const byTestIdPrefixWithText = (prefix: string, text: string) =>
  `//*[starts-with(@data-testid,${literal(prefix)}) and contains(., ${literal(text)})]`;
