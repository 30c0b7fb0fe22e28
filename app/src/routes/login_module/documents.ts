// The terms of service and privacy policy, in the device's language (not the app's choice).
import { documentUrlFor, getSettings } from '@/config/settings';
import { deviceLocale } from '@/platform/device_locale';
import { launchUrl } from '@/platform/url_launcher';

function deviceLanguageCode(): string | null {
  try {
    return deviceLocale().languageCode;
  } catch (error) {
    console.log('Device language could not be read: ' + String(error));
    return null;
  }
}

export function termsOfServiceUrl(): string {
  return documentUrlFor(getSettings().termsOfServiceUrls, deviceLanguageCode());
}

export function privacyPolicyUrl(): string {
  return documentUrlFor(getSettings().privacyPolicyUrls, deviceLanguageCode());
}

/** Opens a document; when the platform cannot, the failure reaches the debug log only. */
export async function launchURL(address: string): Promise<void> {
  try {
    await launchUrl(address);
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
  }
}

export function openTermsOfService(): void {
  void launchURL(termsOfServiceUrl());
}

export function openPrivacyPolicy(): void {
  void launchURL(privacyPolicyUrl());
}
