/*
 * Drives ServerListSelection without rendering a page, using a recorder that logs toasts, saves,
 * the pick announcement and closing in one ordered list. The cases cover the step order of both
 * variants, repeated taps, and a save that fails and is then tried again.
 */
import * as unhandled from '../platform/unhandled';
import { freshDevice } from '../test_support/fresh_state';
import { makeServer } from '../test_support/servers';
import { Constant } from '../utils/Constant';
import { ServerListSelection } from './server_list_page';
import { recorder } from '../test_support/server_list_recorder';

beforeEach(() => freshDevice());

describe('ServerListSelection', () => {
  it.each([
    ['row', ['save 4', 'Selected Japan', 'selected', 'close']],
    ['gap', ['Selected Japan', 'save 4', 'selected', 'close']],
  ] as const)('the %s variant runs its steps in order', async (variant, steps) => {
    const r = recorder();
    const server = makeServer();
    await new ServerListSelection(r.close).select(server, 4, variant);
    expect(r.order).toEqual(steps);
    expect(Constant.currentServer).toBe(server);
    r.restore();
  });

  it('closes once under repeated taps, even while the first waits for its save', async () => {
    const r = recorder();
    // Holds the save open: finish becomes its resolver as soon as the first select reaches the
    // save, which happens before that call returns its promise.
    let finish = () => {};
    r.save.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const selection = new ServerListSelection(r.close);
    const first = selection.select(makeServer({ ip: 'a' }), 0, 'row');
    // Returns at the busy guard before touching the current server, so 'a' stays held.
    await selection.select(makeServer({ ip: 'b' }), 1, 'row');
    finish();
    await first;
    // By now busy is cleared again, so it is the closed flag that stops this pick.
    await selection.select(makeServer({ ip: 'c' }), 2, 'gap');
    expect(r.close).toHaveBeenCalledTimes(1);
    expect(r.save).toHaveBeenCalledTimes(1);
    expect(Constant.currentServer?.ip).toBe('a');
    r.restore();
  });

  it.each([
    ['row', []],
    ['gap', ['Selected Japan']],
  ] as const)(
    'a failed save in the %s variant keeps the pick and the screen',
    async (v, toasts) => {
      const r = recorder();
      const failure = new Error('storage unavailable');
      // Rejects one save only; the second select below gets the recorder's usual save.
      r.save.mockRejectedValueOnce(failure);
      const reported = jest.spyOn(unhandled, 'reportUnhandled').mockImplementation(() => {});
      const server = makeServer();
      const selection = new ServerListSelection(r.close);
      await selection.select(server, 3, v);
      expect(reported).toHaveBeenCalledWith(failure);
      // The gap variant shows its toast before saving, so that one remains even though the save
      // failed; the row variant has shown nothing yet.
      expect(r.order).toEqual(toasts);
      expect(Constant.currentServer).toBe(server);
      // The user can pick again.
      await selection.select(server, 3, 'row');
      // The failed pick cleared busy without setting closed, which lets the second one through to
      // close.
      expect(r.close).toHaveBeenCalledTimes(1);
      reported.mockRestore();
      r.restore();
    },
  );
});
