import * as sdk from 'firebase/firestore/lite';

import type { LoadFirestore } from './types';

// On the phone the SDK is part of the bundle, which is read from the device itself.
export const loadFirestore = (() => Promise.resolve(sdk)) satisfies LoadFirestore;
