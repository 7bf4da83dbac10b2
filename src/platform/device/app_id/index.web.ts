import { Settings } from '../../../settings';
import type { GetApplicationId } from './types';

// Browsers have no package name; the web build uses the app's Android id.
export const getApplicationId = (async () => Settings.applicationId) satisfies GetApplicationId;
