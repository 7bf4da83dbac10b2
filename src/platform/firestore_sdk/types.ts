/** The part of the Firestore lite SDK the cloud port uses. */
export type FirestoreSdk = Pick<
  typeof import('firebase/firestore/lite'),
  'collection' | 'connectFirestoreEmulator' | 'doc' | 'getDocs' | 'getFirestore' | 'setDoc'
>;

export type LoadFirestore = () => Promise<FirestoreSdk>;
