import { Settings } from '../settings';

// Browsers have no package name; the web build uses the app's Android id.
export async function getApplicationId(): Promise<string> {
  return Settings.applicationId;
}
