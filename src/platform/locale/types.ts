export interface DeviceLocale {
  /** Language code of the first preferred locale ("pt", "en", …); "en" when the device names none. */
  languageCode(): string;
  /** IANA time zone of the device ("America/Sao_Paulo"); "UTC" when unknown. */
  timeZone(): string;
}
