import { expect, type Locator, type Page } from '@playwright/test';

/** The texts the scenes card's steps look for, by language. */
export const sceneTexts = {
  en: { rename: 'Rename', delete: 'Delete', share: 'Share', add: 'Add from text', confirm: 'Confirm' },
  zh: { rename: '重命名', delete: '删除', share: '分享', add: '从文本添加', confirm: '确认' },
} as const;

export type SceneLanguage = keyof typeof sceneTexts;

/**
 * The "Scenes" card at the top of the Modes tab: a button per scene with its "⋯", "Save current", the card's
 * own "⋯", and the menus and dialogs they open. Steps take the language of the page (`en` unless given).
 */
export class ScenesCard {
  private readonly texts: (typeof sceneTexts)[SceneLanguage];

  constructor(
    private readonly page: Page,
    language: SceneLanguage = 'en',
  ) {
    this.texts = sceneTexts[language];
  }

  get card(): Locator {
    return this.page.getByTestId('scenes-card');
  }

  /** The scene entries (button and "⋯"), in the order shown. */
  get items(): Locator {
    return this.card.getByTestId('scene-item');
  }

  /** The scene buttons' names, in the order shown. */
  get names(): Locator {
    return this.items.locator('.scene-name');
  }

  /** The entry (button and "⋯") of the scene called exactly `name`. */
  item(name: string): Locator {
    const exactly = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    return this.items.filter({ has: this.page.locator('.scene-name', { hasText: exactly }) });
  }

  /** The button that applies the scene called `name`. */
  scene(name: string): Locator {
    return this.item(name).locator('.scene-button');
  }

  /** The colours of the scene's strip, as "#RRGGBB", in the order shown. */
  async strip(name: string): Promise<string[]> {
    return this.scene(name)
      .locator('.scene-strip-zone')
      .evaluateAll((zones) => zones.map((zone) => zone.getAttribute('data-color') ?? ''));
  }

  /** "Applied" while it shows, else empty. */
  get status(): Locator {
    return this.card.locator('.scenes-status');
  }

  get saveButton(): Locator {
    return this.card.getByTestId('scene-save');
  }

  /** The dialog on top (a menu, a name or text entry, or a confirmation). */
  get dialog(): Locator {
    return this.page.locator('ion-modal.show-modal').last();
  }

  get nameField(): Locator {
    return this.dialog.getByTestId('scene-name-dialog-input').locator('input');
  }

  get textField(): Locator {
    return this.dialog.getByTestId('scene-text-dialog-input').locator('textarea');
  }

  /** The refusal under the entry field ("Choose another name"…). */
  get entryError(): Locator {
    return this.dialog.locator('.error-text');
  }

  async confirm(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.confirm, exact: true }).click();
  }

  /** Taps "Save current" and confirms the name: the one proposed, or `name` typed over it. */
  async save(name?: string): Promise<void> {
    await this.saveButton.click();
    await expect(this.nameField).toBeFocused();
    if (name !== undefined) await this.nameField.fill(name);
    await this.confirm();
    await expect(this.page.getByTestId('scene-name-dialog')).toHaveCount(0);
  }

  /** Opens the scene's "⋯" menu and taps one of its actions. */
  async act(name: string, action: 'rename' | 'delete' | 'share'): Promise<void> {
    await this.item(name).locator('.scene-more').click();
    await this.page.getByTestId('scene-menu').getByRole('menuitem', { name: this.texts[action] }).click();
  }

  async rename(from: string, to: string): Promise<void> {
    await this.act(from, 'rename');
    await this.nameField.fill(to);
    await this.confirm();
    await expect(this.page.getByTestId('scene-name-dialog')).toHaveCount(0);
  }

  /** "Add from text" in the card's menu, with `text` entered and confirmed (the dialog stays when refused). */
  async addFromText(text: string): Promise<void> {
    await this.card.getByTestId('scenes-menu-button').click();
    await this.page.getByTestId('scenes-menu').getByRole('menuitem', { name: this.texts.add }).click();
    await this.textField.fill(text);
    await this.confirm();
  }
}
