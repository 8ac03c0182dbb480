import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { type AppLocalizations, AppLocalizationsEn, AppLocalizationsZh } from './app_localizations';
import { LocalizationsProvider, useText } from './localizations_context';

function Label() {
  const t = useText();
  return <span data-testid="label">{t('Power', '电源')}</span>;
}

describe('useText', () => {
  it.each<[string, AppLocalizations | null, string]>([
    ['English', new AppLocalizationsEn(), 'Power'],
    ['Chinese', new AppLocalizationsZh(), '电源'],
    ['no localisation installed', null, 'Power'],
  ])('picks the text under %s', async (_, l10n, expected) => {
    const screen = await render(
      l10n === null ? (
        <Label />
      ) : (
        <LocalizationsProvider value={l10n}>
          <Label />
        </LocalizationsProvider>
      ),
    );
    await expect.element(screen.getByTestId('label')).toHaveTextContent(expected);
  });

  it('shows the new language after the localisation changes', async () => {
    const screen = await render(
      <LocalizationsProvider value={new AppLocalizationsEn()}>
        <Label />
      </LocalizationsProvider>,
    );
    await expect.element(screen.getByTestId('label')).toHaveTextContent('Power');
    await screen.rerender(
      <LocalizationsProvider value={new AppLocalizationsZh()}>
        <Label />
      </LocalizationsProvider>,
    );
    await expect.element(screen.getByTestId('label')).toHaveTextContent('电源');
  });
});
