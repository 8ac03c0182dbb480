import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { TextsProvider, useTexts } from './localizations_context';
import type { Texts } from './texts';
import { englishTexts } from './texts_en';
import { chineseTexts } from './texts_zh';

function Label() {
  const t = useTexts();
  return <span data-testid="label">{t.confirm}</span>;
}

describe('useTexts', () => {
  it.each<[string, Texts, string]>([
    ['English', englishTexts, 'Confirm'],
    ['Chinese', chineseTexts, '确认'],
  ])('picks the text under %s', async (_, texts, expected) => {
    const screen = await render(
      <TextsProvider value={texts}>
        <Label />
      </TextsProvider>,
    );
    await expect.element(screen.getByTestId('label')).toHaveTextContent(expected);
  });

  it('shows the new language after the texts change', async () => {
    const screen = await render(
      <TextsProvider value={englishTexts}>
        <Label />
      </TextsProvider>,
    );
    await expect.element(screen.getByTestId('label')).toHaveTextContent('Confirm');
    await screen.rerender(
      <TextsProvider value={chineseTexts}>
        <Label />
      </TextsProvider>,
    );
    await expect.element(screen.getByTestId('label')).toHaveTextContent('确认');
  });
});
