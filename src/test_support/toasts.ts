import * as toast from '../platform/device/toast';

/**
 * Records every toast instead of showing it, in order; `jest.restoreAllMocks()` (or the
 * returned `restore`) shows them again.
 */
export function captureToasts(): { shown: string[]; restore(): void } {
  const shown: string[] = [];
  const spy = jest.spyOn(toast, 'showToast').mockImplementation((m) => void shown.push(m));
  return { shown, restore: () => spy.mockRestore() };
}
