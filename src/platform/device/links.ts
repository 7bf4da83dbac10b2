import { Linking } from 'react-native';

/**
 * Opens `url` outside the app where the system has a handler for it; otherwise does
 * nothing and shows nothing. Only the question is awaited, not the opening.
 */
export async function openLink(url: string): Promise<void> {
  if (!(await Linking.canOpenURL(url))) return;
  Linking.openURL(url).catch(() => undefined);
}
