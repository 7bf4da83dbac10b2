import type { LoadFirestore } from './types';

// In a browser the SDK is a separate chunk: the first frame does not wait for it, and the
// first cloud read comes after the retrieval's one-second wait.
export const loadFirestore = (() => import('firebase/firestore/lite')) satisfies LoadFirestore;
