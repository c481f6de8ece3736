/** The app's own dialogs in the page: what the next one says, and an answer by one of its buttons. */
import type { Page } from 'playwright-core';

export interface ShownDialog {
  title: string;
  /** The title and the message as the dialog shows them, one under the other. */
  text: string;
  buttons: string[];
}

/** Waits for the app's dialog, reads it, then presses the button named `answer` (none: leaves it open). */
export async function answerAppDialog(page: Page, answer?: string, timeout = 30_000): Promise<ShownDialog> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout });
  const shown = {
    title: (await dialog.getAttribute('aria-label')) ?? '',
    text: [
      await dialog.getByTestId('app-dialog-title').textContent(),
      ...(await dialog.getByTestId('app-dialog-message').allTextContents()),
    ].join('\n\n'),
    buttons: await dialog.getByRole('button').allTextContents(),
  };
  if (answer !== undefined) {
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout });
  }
  return shown;
}
