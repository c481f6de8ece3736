/**
 * @jest-environment jsdom
 */
import { downloadPhotoAlbum } from './downloadPhotoAlbum';

const PNG_HEAD = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]);

describe('a page saved in the browser', () => {
  const offered: { href: string; name: string }[] = [];
  beforeEach(() => {
    // Emptied in place because the click mock pushes into this same array; each case expects
    // exactly one offer.
    offered.length = 0;
    // A plain function, not an arrow, so that `this` is the clicked link and its address and file
    // name can be recorded.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      offered.push({ href: this.href, name: this.download });
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a PNG page', PNG_HEAD, 'Demo Title - Chapter 5 - Page 3', 'Demo Title - Chapter 5 - Page 3.png'],
    ['a JPEG page', JPEG_HEAD, 'Demo Title - Chapter 5 - Page 3', 'Demo Title - Chapter 5 - Page 3.jpg'],
    ['names that climb out', PNG_HEAD, '../../Fate/Zero - Ch. 1 - Page 1', 'Fate Zero - Ch. 1 - Page 1.png'],
    ['an unknown image', undefined, 'Demo Title - Page 1', 'Demo Title - Page 1'],
  ])('offers %s under its readable name', async (_case, head, name, fileName) => {
    // The stub builds the address from the location's last four characters, so "cdef" below shows
    // the given location was resolved. That location has no extension, so the expected .png or
    // .jpg has to come from the head bytes.
    const album = downloadPhotoAlbum(
      (location) => `blob:http://127.0.0.1/${location.slice(-4)}`,
      () => Promise.resolve(head),
    );
    await album.saveImage('file:///cache/0123456789abcdef0123456789abcdef', name);
    expect(offered).toEqual([{ href: 'blob:http://127.0.0.1/cdef', name: fileName }]);
    // The link used for the offer must not stay in the page.
    expect(document.querySelector('a')).toBeNull();
  });
});
