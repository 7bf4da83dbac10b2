/*
 * Renders a visible AlertDialog with one action and mock callbacks, then checks which callback
 * each tap reaches and which accessibility properties the dialog carries.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AlertDialog } from './alert_dialog';

async function dialog() {
  const onDismiss = jest.fn();
  const onCancel = jest.fn();
  await render(
    <AlertDialog
      visible
      title="Report server"
      onDismiss={onDismiss}
      actions={[{ label: 'Cancel', onPress: onCancel }]}
    >
      <Text>Body</Text>
    </AlertDialog>,
  );
  return { onDismiss, onCancel };
}

it('a tap on the barrier dismisses the dialog; a tap inside it does not', async () => {
  const { onDismiss, onCancel } = await dialog();
  // The dialog's own empty release handler takes this event; without it, fireEvent would go up to
  // the barrier's handler and dismiss.
  await fireEvent(screen.getByTestId('dialog'), 'responderRelease');
  expect(onDismiss).not.toHaveBeenCalled();
  await fireEvent(screen.getByTestId('dialog-barrier'), 'responderRelease');
  expect(onDismiss).toHaveBeenCalledTimes(1);
  // A button runs only its action's onPress: the dialog does not hide itself, since visible
  // belongs to the caller.
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(onCancel).toHaveBeenCalledTimes(1);
});

// Not one accessibility element on the phone (its buttons stay separate for TalkBack);
// the browser journeys check the name as Chromium reads it.
it('is a modal dialog named by its title', async () => {
  await dialog();
  expect(screen.getByTestId('dialog').props).toMatchObject({
    role: 'dialog',
    'aria-modal': true,
    'aria-label': 'Report server',
    accessibilityViewIsModal: true,
  });
});
