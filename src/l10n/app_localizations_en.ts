import { AppLocalizations } from './app_localizations_base';

/** English, the default language. */
export class AppLocalizationsEn extends AppLocalizations {
  override readonly localeName = 'en' as const;
}
