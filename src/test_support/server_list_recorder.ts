/*
 * Spies on toasts and saves, a pick listener and a fake close all push into one array, so a test
 * can assert their relative order.
 */
import { serverSelection } from '../state/server_selection';
import { Constant } from '../utils/Constant';

/** Records toasts, saves, pick announcements and closes in the order they happen. */
export function recorder() {
  const order: string[] = [];
  const toast = jest.spyOn(Constant, 'showToast').mockImplementation((m) => void order.push(m));
  const save = jest.spyOn(serverSelection, 'savePosition');
  // Stores nothing; the entry is pushed at the call, before the promise settles.
  save.mockImplementation(async (i) => {
    order.push(`save ${i}`);
  });
  const unsubscribe = serverSelection.onPick(() => void order.push('selected'));
  const close = jest.fn(() => void order.push('close'));
  return {
    order,
    save,
    close,
    // `close` replaces nothing, so it needs no undoing.
    restore: () => {
      unsubscribe();
      toast.mockRestore();
      save.mockRestore();
    },
  };
}
