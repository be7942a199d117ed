import { Loading } from '../../components/Loading';
import { clipboard } from '../../platform/clipboard';
import type { ClipboardPort } from '../../platform/clipboard/types';
import { settings } from '../../settings';

export const SHARE_TOAST = 'Copy successfully.Can share it with friends via social media or chat.';

/**
 * The invitation copied by the share icon: five lines, each ending in a line feed. The third
 * line's blank spaces, the variation selector that opens the last line, its full-width colon
 * and the lenticular brackets around the store address are part of the text as it is sent.
 */
export function shareText(storeUrl: string): string {
  return [
    "\u{1F44B} Hey, I found a fun APP that grades people's faces.",
    ' '.repeat(13),
    '\u{1F31F} There are also AI age guessing and skin problem diagnosis.',
    ' '.repeat(4),
    `\uFE0F\u27A1 Click on the link to install it from Google Play\uFF1A\u3010${storeUrl}\u3011`,
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/**
 * Copies the invitation and, once the clipboard has it, says so. A write that fails shows
 * nothing: a toast then would claim a copy that never happened.
 */
export async function shareResult(
  port: ClipboardPort = clipboard,
  storeUrl: string = settings().storeUrl,
): Promise<void> {
  try {
    await port.setString(shareText(storeUrl));
  } catch (error) {
    console.warn(`Share text not copied: ${String(error)}`);
    return;
  }
  void Loading.showSuccess(SHARE_TOAST);
}
