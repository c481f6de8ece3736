/** The app's version identity, as in its package manifest (app.json). Every layer may read it. */
export const appIdentity = {
  name: 'quillora',
  version: '0.3.0',
  /** Compared with the catalogue server's version document. */
  versionNumber: 30,
} as const;
