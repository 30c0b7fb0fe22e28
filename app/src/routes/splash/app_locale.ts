import { localeName, resolveAppLocale } from '@/generated/l10n';
import { deviceLocale } from '@/platform/device_locale';
import { appModels } from '@/states/app_models';

/** The app's locale now: the user's choice, else the device's when supported, else en_US. */
export function currentAppLocaleName(): string {
  return localeName(resolveAppLocale(appModels.locale.getLocale(), deviceLocale()));
}
