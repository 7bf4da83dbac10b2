/** The package name the platform reports for this app. */
export type GetApplicationId = () => Promise<string>;
