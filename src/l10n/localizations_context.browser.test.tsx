import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { type AppLocalizations, AppLocalizationsEn, AppLocalizationsZh } from './app_localizations';
import { LocalizationsProvider, useTexts } from './localizations_context';

function Label() {
  const t = useTexts();
  return <span data-testid="label">{t.confirm}</span>;
}

describe('useTexts', () => {
  it.each<[string, AppLocalizations | null, string]>([
    ['English', new AppLocalizationsEn(), 'Confirm'],
    ['Chinese', new AppLocalizationsZh(), '确认'],
    ['no localisation installed', null, 'Confirm'],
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
    await expect.element(screen.getByTestId('label')).toHaveTextContent('Confirm');
    await screen.rerender(
      <LocalizationsProvider value={new AppLocalizationsZh()}>
        <Label />
      </LocalizationsProvider>,
    );
    await expect.element(screen.getByTestId('label')).toHaveTextContent('确认');
  });
});
