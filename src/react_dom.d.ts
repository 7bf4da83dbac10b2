// The calls of react-dom the web code makes (the package ships no types of its own).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function flushSync<R>(fn: () => R): R;
  export function createPortal(
    children: ReactNode,
    container: Element,
    key?: string | number,
  ): ReactPortal;
}
