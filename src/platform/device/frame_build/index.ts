import type { FrameBuild } from './types';

// React Native batches the updates of one turn of its event loop into one build already.
export const frameBuild = ((build) => build) satisfies FrameBuild;
