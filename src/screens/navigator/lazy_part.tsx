import { Component, use, type ComponentType, type ReactNode } from 'react';

/**
 * A part of a screen whose code comes apart from the first load. `Part` draws it: inside
 * a Suspense boundary while its code loads, and throwing a failed load to the nearest
 * `PartBoundary`. A failed load stays failed until `retry`, so that a part that cannot
 * load is not asked for again on every render, only when the user asks again.
 */
export type LazyPart<P> = {
  /** Starts loading ahead of the first draw; never fails (the draw meets the failure). */
  preload(): void;
  /** After a failed load, the next draw loads anew; otherwise nothing. */
  retry(): void;
  Part: ComponentType<P>;
};

export function lazyPart<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  let failed = false;
  const start = () =>
    (loading ??= load().then(
      (part) => (loaded = part),
      (e: unknown) => {
        failed = true;
        throw e;
      },
    ));
  function Part(props: P) {
    // Once loaded it draws at once: no fallback, and no wait for Suspense to reveal it.
    const Loaded = loaded ?? use(start());
    return <Loaded {...props} />;
  }
  Part.displayName = name;
  return {
    preload() {
      start().catch((e: unknown) => console.warn(`${name} did not load ahead: ${String(e)}`));
    },
    retry() {
      if (!failed) return;
      failed = false;
      loading = undefined;
    },
    Part,
  };
}

type BoundaryProps = {
  /** Names what failed, for the console. */
  name: string;
  /** A change draws the children again after a failure. */
  attempt: number;
  /** Drawn in the children's place after they failed to load or to draw. */
  fallback: ReactNode;
  children: ReactNode;
};

type BoundaryState = { failed: boolean; attempt: number };

/** Keeps a failure of the part inside it to its own place: the rest of the screen stays. */
export class PartBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, attempt: this.props.attempt };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: BoundaryProps,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    return props.attempt === state.attempt ? null : { failed: false, attempt: props.attempt };
  }

  componentDidCatch(error: unknown): void {
    console.warn(`${this.props.name} could not be shown: ${String(error)}`);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
