import { type AppLocalizations, lookupAppLocalizations, resolveLocale } from '../l10n/app_localizations';

/**
 * The localisation of the user's language right now, for what shows outside the app's localisation provider
 * (the root's failure, the new-version notice, messages of code outside a component).
 */
export function currentLocalizations(): AppLocalizations {
  return lookupAppLocalizations(new Intl.Locale(resolveLocale(navigator.languages)));
}
