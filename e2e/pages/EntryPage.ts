import type { Locator, Page } from '@playwright/test';

/** A file handed to the browser's file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A column's choice in a pop-up picker: the entry's text, or its position from 0. */
export type PickerChoice = string | number;

/**
 * An entry screen with a photo row as a user sees it: "取证", "整改" or "签到". Always the top
 * one of its kind, since the same screen may be opened twice.
 */
export class EntryPage {
  readonly screen: Locator;
  readonly photos: Locator;
  readonly addButton: Locator;
  readonly toast: Locator;
  /** The note above the form. */
  readonly note: Locator;

  constructor(
    readonly page: Page,
    readonly title: '取证' | '整改' | '签到',
  ) {
    this.screen = page.locator('.entry-screen', { has: page.locator('.van-nav-bar__title', { hasText: title }) }).last();
    this.photos = this.screen.locator('.photo-row__thumb');
    this.addButton = this.screen.getByRole('button', { name: '添加照片' });
    this.toast = page.locator('.van-toast__text');
    this.note = this.screen.locator('.van-notice-bar');
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
  }

  /** Taps the header's back arrow (the screen may stay and ask first). */
  async tapBack(): Promise<void> {
    await this.screen.locator('.van-nav-bar__left').click();
  }

  /** A header button ("保存", "上传", "提交"). */
  headerButton(name: string): Locator {
    return this.screen.locator('.entry-header-button', { hasText: name });
  }

  /** A row by its title. */
  row(title: string): Locator {
    return this.screen.locator('.van-cell', { has: this.page.locator('.van-cell__title', { hasText: title }) }).first();
  }

  /** The text a row shows on its right. */
  async rowValue(title: string): Promise<string> {
    return (await this.row(title).locator('.van-cell__value').innerText()).trim();
  }

  /** A text area by its placeholder. */
  textArea(placeholder: '请输入位置的精确描述信息' | '请输入描述信息' | '请填写整改过程的描述信息'): Locator {
    return this.screen.getByPlaceholder(placeholder, { exact: true });
  }

  /** Taps a picker row and chooses one entry per column, then "确认". */
  async choose(rowTitle: string, ...choices: PickerChoice[]): Promise<void> {
    await this.row(rowTitle).click();
    await this.pick(...choices);
  }

  /** Chooses in the picker that is open: one entry per column, then "确认". */
  async pick(...choices: PickerChoice[]): Promise<void> {
    const picker = this.page.locator('.van-popup--bottom .van-picker').last();
    await picker.waitFor({ state: 'visible' });
    for (let i = 0; i < choices.length; i++) {
      const column = picker.locator('.van-picker-column').nth(i);
      const choice = choices[i];
      const item =
        typeof choice === 'number'
          ? column.locator('.van-picker-column__item').nth(choice)
          : column.locator('.van-picker-column__item', { hasText: choice }).first();
      await item.click();
      await this.page.waitForTimeout(350);
    }
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });
  }

  /**
   * Taps "+", chooses the source ("拍照" or "选取现有的") and hands the files to the file chooser.
   * Resolves with whether the chooser offered picking several files.
   */
  async addPhotos(source: '拍照' | '选取现有的', files: ChosenFile[]): Promise<{ multiple: boolean }> {
    await this.addButton.click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.actionSheetChoose(source);
    const opened = await chooser;
    await opened.setFiles(files);
    return { multiple: opened.isMultiple() };
  }

  /** Chooses an entry of the bottom menu that is open. */
  async actionSheetChoose(name: string): Promise<void> {
    const sheet = this.page.locator('.van-action-sheet').last();
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('.van-action-sheet__item', { hasText: name }).click();
    await sheet.waitFor({ state: 'hidden' });
  }

  /** Holds a finger on a thumbnail until its photo action menu opens. */
  async longPressPhoto(index: number): Promise<void> {
    const box = await this.photos.nth(index).boundingBox();
    if (!box) throw new Error(`photo ${index} is not on the screen`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.locator('.van-action-sheet').last().waitFor({ state: 'visible' });
    await this.page.mouse.up();
  }

  /** The stored paths of the thumbnails, in order. */
  async photoPaths(): Promise<string[]> {
    return this.photos.evaluateAll((els) => els.map((el) => el.getAttribute('data-path') ?? ''));
  }

  /** The message of the alert that is open, after it has been confirmed with "确定". */
  async confirmAlert(): Promise<string> {
    const dialog = this.page.locator('.van-dialog').last();
    await dialog.waitFor({ state: 'visible' });
    const title = (await dialog.locator('.van-dialog__header').innerText().catch(() => '')).trim();
    const message = (await dialog.locator('.van-dialog__message').innerText()).trim();
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'hidden' });
    return title ? `${title}: ${message}` : message;
  }
}

/**
 * A JPEG made by the browser's own encoder: `width`×`height` of shapes with grain (more grain, more
 * bytes); another `seed` gives other grain, so other bytes.
 */
export async function makeJpeg(page: Page, name: string, width: number, height: number, grain: number, seed = 0): Promise<ChosenFile> {
  const base64 = await page.evaluate(
    async ([w, h, g, first]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const ground = ctx.createLinearGradient(0, 0, w, h);
      ground.addColorStop(0, '#6a9bd1');
      ground.addColorStop(1, '#3d6b35');
      ctx.fillStyle = ground;
      ctx.fillRect(0, 0, w, h);
      const img = ctx.getImageData(0, 0, w, h);
      let seed = w * 31 + h + first;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const n = (seed / 4294967296 - 0.5) * g;
        img.data[i] += n;
        img.data[i + 1] -= n;
        img.data[i + 2] += n / 2;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height, grain, seed] as [number, number, number, number],
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}
