/*
 * Replaces both Linking calls with spies to check that `openLink` asks for a handler first and
 * opens only on a yes.
 */
import { Linking } from 'react-native';

import { openLink } from './links';

describe('openLink', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    [true, 1],
    [false, 0],
  ])('with a handler answering %s opens %d time(s)', async (can, opens) => {
    const ask = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openLink('mailto:support@example.org');
    expect(ask).toHaveBeenCalledWith('mailto:support@example.org');
    expect(open).toHaveBeenCalledTimes(opens);
    if (opens) expect(open).toHaveBeenCalledWith('mailto:support@example.org');
  });

  it('ignores a failed opening', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    // `openLink` does not await the opening, so its promise resolves; the rejection is swallowed
    // by its own catch.
    await expect(openLink('https://example.org')).resolves.toBeUndefined();
  });
});
