import { appConfigSlot, type ProjectId } from '../config/AppConfig';

import type { DocumentStore } from './DocumentStore';
import { HttpDocumentStore } from './HttpDocumentStore';

// One handle per project for the whole run. The pending connection is kept too, so the first requests all wait
// for the same one; a failed connection is forgotten and the next request tries again.
const handles = new Map<string, Promise<DocumentStore>>();

/** The handle on a project of the configured document store, connecting on the first request. */
export function getDocumentStore(project: ProjectId): Promise<DocumentStore> {
  const baseUrl = appConfigSlot.get().documentStoreUrl;
  // Keyed by address as well, so a test run that starts a new server gets a new handle.
  const key = `${baseUrl} ${project}`;
  const known = handles.get(key);
  if (known) return known;
  const connecting = HttpDocumentStore.connect(baseUrl, project);
  handles.set(key, connecting);
  connecting.catch(() => {
    if (handles.get(key) === connecting) handles.delete(key);
  });
  return connecting;
}
