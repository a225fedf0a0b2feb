import type { Navigator } from '../../../helpers/functional/navigation/navigator';
import { showConfirmDialog } from '../../widgets/confirm_dialog';

/** What blocking does, said before the parent decides. */
export function blockQuestionText(name: string): string {
  return (
    `You will not see each other any more: ${name} leaves your suggestions and friends, your chat closes ` +
    'and friend requests between your families are withdrawn. The other family is not told. ' +
    'You can unblock them later in Settings.'
  );
}

export function blockFailedText(reason: string): string {
  return `The family could not be blocked (${reason}). Please try again.`;
}

/**
 * Asks whether to block the family of the child `name`; `block` runs on "Block", and `blocked`
 * once it has gone through and the question has closed.
 */
export function confirmBlock(navigator: Navigator, name: string, block: () => Promise<void>, blocked: () => void): void {
  showConfirmDialog(navigator, {
    title: `Block ${name}'s family?`,
    message: blockQuestionText(name),
    confirmLabel: 'Block',
    testID: 'block-dialog',
    run: block,
    failureText: blockFailedText,
    onDone: blocked,
  });
}
