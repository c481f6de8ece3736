import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { toFilePath, toFileUri } from '../files/filePaths';
import { safeFileName } from '../files/safeFileName';
import { imageFileExtension } from '../images/imageFileExtension';

import type { PhotoAlbum } from './PhotoAlbum';

const HEADER_BYTES = 12;

export const expoPhotoAlbum: PhotoAlbum = {
  async saveImage(location, name) {
    // Write-only photo access is all a save needs; the reader's album stays unread.
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) throw new Error('no permission to add photos');
    const path = toFilePath(location);
    if (path === null) throw new Error(`not a stored file: ${location}`);
    const stored = new File(toFileUri(path));
    const handle = stored.open();
    let extension;
    try {
      extension = imageFileExtension(handle.readBytes(HEADER_BYTES));
    } finally {
      handle.close();
    }
    if (extension === null) throw new Error('the stored page is not an image the album takes');
    // The album files a picture by its extension, and stored pages carry none: it gets a named copy.
    const copy = new File(Paths.cache, `${safeFileName(name)}.${extension}`);
    if (copy.exists) copy.delete();
    stored.copySync(copy);
    try {
      await Asset.create(copy.uri);
    } finally {
      copy.delete();
    }
  },
};
