/*
 * Resolves to the id expo-application reports, and rejects where that is null or empty.
 */
import * as Application from 'expo-application';

import type { GetApplicationId } from './types';

export const getApplicationId = (async () => {
  const id = Application.applicationId;
  if (!id) throw new Error('The platform did not report an application id');
  return id;
}) satisfies GetApplicationId;
