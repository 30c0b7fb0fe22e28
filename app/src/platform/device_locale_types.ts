/** A locale as the device reports it; the texts' own locale type takes it as it is. */
export interface DeviceLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
}
