export interface FirebasePort {
  /** Makes sure the default Firebase app exists; resolves once later Firebase calls may rely on it. */
  initializeApp(): Promise<void>;
}
