// App settings. Every address and login the app needs has a default here and can be
// overridden per build through EXPO_PUBLIC_* variables (inlined by the bundler) or, in tests,
// through `configureSettings`.
import { pageHost, pageOrigin } from '@/platform/page_host';

export interface DocumentUrls {
  zh: string;
  de: string;
  en: string;
}

export interface AppSettings {
  /** Default of the preference "baseIp": the management server used when none was set. */
  productionHost: string;
  /** Host of the local test server (the environment dialog's "本地环境"). */
  localTestHost: string;
  /** Host of the local test broker (a second local address). */
  localTestBrokerHost: string;
  brokerUser: string;
  /** Broker password. Never logged. */
  brokerPassword: string;
  brokerPort: number;
  serverPort: number;
  termsOfServiceUrls: DocumentUrls;
  privacyPolicyUrls: DocumentUrls;
  /**
   * Address of a tag's own set-up web server, reached over its hotspot: a host, or host:port.
   * The web build may take another one from the server that serves it (served_settings).
   */
  tagSetupHost: string;
  /**
   * The production server's API base, which the new-tag confirmation fetches to see whether the
   * phone is back on the internet. On the web: the page's own server.
   */
  productionApiBase: string;
}

const FALLBACK_PRODUCTION_HOST = '127.0.0.1';
const SERVER_PORT = 8090;
/** Where every tag in set-up mode answers, on its own hotspot. */
export const DEFAULT_TAG_SETUP_HOST = '10.0.0.1';

function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function defaultSettings(): AppSettings {
  // On the web build the page is served by the management server itself, so its host is the
  // natural default; on native the host is baked in at build time.
  const productionHost =
    pageHost() ?? env(process.env.EXPO_PUBLIC_PRODUCTION_HOST, FALLBACK_PRODUCTION_HOST);
  const docsBase = env(process.env.EXPO_PUBLIC_DOCS_BASE_URL, `http://${productionHost}:8090/docs`);
  return {
    productionHost,
    localTestHost: env(process.env.EXPO_PUBLIC_LOCAL_TEST_HOST, '192.168.1.100'),
    localTestBrokerHost: env(process.env.EXPO_PUBLIC_LOCAL_TEST_BROKER_HOST, '192.168.1.101'),
    brokerUser: env(process.env.EXPO_PUBLIC_BROKER_USER, 'guest'),
    brokerPassword: env(process.env.EXPO_PUBLIC_BROKER_PASSWORD, '738291'),
    brokerPort: 8883,
    serverPort: SERVER_PORT,
    termsOfServiceUrls: {
      zh: env(process.env.EXPO_PUBLIC_TERMS_URL_ZH, `${docsBase}/terms_zh.html`),
      de: env(process.env.EXPO_PUBLIC_TERMS_URL_DE, `${docsBase}/terms_de.html`),
      en: env(process.env.EXPO_PUBLIC_TERMS_URL_EN, `${docsBase}/terms_en.html`),
    },
    privacyPolicyUrls: {
      zh: env(process.env.EXPO_PUBLIC_PRIVACY_URL_ZH, `${docsBase}/privacy_zh.html`),
      de: env(process.env.EXPO_PUBLIC_PRIVACY_URL_DE, `${docsBase}/privacy_de.html`),
      en: env(process.env.EXPO_PUBLIC_PRIVACY_URL_EN, `${docsBase}/privacy_en.html`),
    },
    tagSetupHost: env(process.env.EXPO_PUBLIC_TAG_SETUP_HOST, DEFAULT_TAG_SETUP_HOST),
    productionApiBase: `${pageOrigin() ?? `http://${productionHost}:${SERVER_PORT}`}/esls_new/`,
  };
}

let current: AppSettings = defaultSettings();

export function getSettings(): AppSettings {
  return current;
}

/** Replaces some settings (tests point every address at loopback). */
export function configureSettings(overrides: Partial<AppSettings>): AppSettings {
  current = { ...current, ...overrides };
  return current;
}

/** Back to the build's defaults. */
export function resetSettings(): AppSettings {
  current = defaultSettings();
  return current;
}

/** The document address for a device language code: "zh" and "de" have their own versions. */
export function documentUrlFor(
  urls: DocumentUrls,
  languageCode: string | null | undefined,
): string {
  if (languageCode === 'zh') return urls.zh;
  if (languageCode === 'de') return urls.de;
  return urls.en;
}
