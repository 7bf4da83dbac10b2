/** Drops console warnings this platform prints that the app expects and cannot act on. */
export type QuietExpectedWarnings = () => void;
