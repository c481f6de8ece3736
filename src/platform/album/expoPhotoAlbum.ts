import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { PhotoAlbum } from './PhotoAlbum';

export const expoPhotoAlbum: PhotoAlbum = {
  async saveImage(location) {
    // Write-only photo access is all a save needs; the reader's album stays unread.
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) throw new Error('no permission to add photos');
    await Asset.create(location);
  },
};
