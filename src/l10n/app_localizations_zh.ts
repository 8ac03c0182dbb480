import { AppLocalizations } from './app_localizations_base';

/** Simplified Chinese. */
export class AppLocalizationsZh extends AppLocalizations {
  override readonly localeName = 'zh' as const;
}
