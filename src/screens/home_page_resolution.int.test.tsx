import { render, screen } from '@testing-library/react-native';

import { OuterFrame } from '../main';
import { RecordingAnalytics, setAnalytics } from '../platform/analytics';
import { Settings } from '../settings';
import { Constant } from '../utils/Constant';
import { listLine, listText, startListHost, useEmulatorProject } from '../test_support/local_hosts';

setAnalytics(new RecordingAnalytics());

describe('with the local list host', () => {
  it('resolves the current server and shows its address', async () => {
    await useEmulatorProject('demo-home-test');
    const host = await startListHost(listText(listLine('192.0.2.10')));
    Settings.listUrl = host.url;
    try {
      await render(<OuterFrame />);
      expect(screen.getByText('No Active IP')).toBeTruthy();
      expect(await screen.findByText('192.0.2.10', {}, { timeout: 15000 })).toBeTruthy();
      expect(Constant.currentServer?.ip).toBe('192.0.2.10');
    } finally {
      await host.stop();
    }
  }, 30000);
});
