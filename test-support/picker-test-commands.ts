// Test support: the browser project taps a control that opens a file chooser and picks a file in it, as a
// user does in the system's dialog. A Vitest command (it runs in node, on the Playwright page), because
// the tap only settles once its chooser has been answered.
import type { BrowserCommand } from 'vitest/node';

export interface ChosenFile {
  name: string;
  mimeType: string;
  base64: string;
}

/** Taps the button named `label` in the test's page and picks `file` in the chooser the tap opens. */
const tapAndChooseFile: BrowserCommand<[label: string, file: ChosenFile]> = async (context, label, file) => {
  const chooserOpened = context.page.waitForEvent('filechooser', { timeout: 10_000 });
  const frame = await context.frame();
  const tapping = frame.getByRole('button', { name: label, exact: true }).click({ noWaitAfter: true });
  const chooser = await chooserOpened;
  await chooser.setFiles({
    name: file.name,
    mimeType: file.mimeType,
    buffer: Buffer.from(file.base64, 'base64'),
  });
  await tapping;
};

export const pickerTestCommands = { tapAndChooseFile };

declare module 'vitest/browser' {
  interface BrowserCommands {
    tapAndChooseFile(label: string, file: ChosenFile): Promise<void>;
  }
}
