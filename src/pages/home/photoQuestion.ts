import type { HomeDeps } from './homeDeps';

/** What happens once the user has answered the photo notice, or had answered it before. */
export type AfterQuestion = {
  send: () => void;
  notNow: () => void;
  /** False once the page has dropped the analysis that asked. */
  stillWanted: () => boolean;
};

/**
 * Nothing leaves the device before the user knows where it goes. A user who agreed earlier is
 * not asked, and the photo goes out inside the tap; otherwise the notice goes up for `owner`,
 * the page asking (its view shows only its own question), and the answer decides. A page covered
 * or gone while the notice was up starts nothing, whatever the answer.
 */
export function askBeforeSending(
  notice: HomeDeps['photoNotice'],
  owner: object,
  { send, notNow, stillWanted }: AfterQuestion,
): void {
  if (notice.hasAgreed) {
    send();
    return;
  }
  void notice.ask(owner).then((agreed) => {
    if (!stillWanted()) return;
    if (agreed) send();
    else notNow();
  });
}
