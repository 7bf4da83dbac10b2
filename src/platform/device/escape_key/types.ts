/** While `active`, the Escape key calls `onEscape`. */
export type UseEscapeKey = (active: boolean, onEscape: () => void) => void;
