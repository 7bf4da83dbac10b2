import * as Application from 'expo-application';

/** The package name the platform reports for this app. */
export async function getApplicationId(): Promise<string> {
  const id = Application.applicationId;
  if (!id) throw new Error('The platform did not report an application id');
  return id;
}
