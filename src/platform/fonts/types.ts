/** Loads the app's fonts in the background: the first frame never waits for them. */
export type UseAppFonts = () => void;
