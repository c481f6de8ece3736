import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SecretStore } from './SecretStore';

/** The phone's secure store: values encrypted with a key the Android keystore holds. */
export const expoSecretStore: SecretStore = {
  get: (name) => getItemAsync(name),
  set: (name, value) => setItemAsync(name, value),
  delete: (name) => deleteItemAsync(name),
};
