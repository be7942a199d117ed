import { Directory, File, Paths } from 'expo-file-system';

import { RouteObserver } from '../../navigation/RouteObserver';
import { HomeState } from '../../pages/home/homeLogic';
import { manipulatorNative } from '../../testing/imageManipulatorNative';
import { clearPhotoFiles, deletePhotoFile, isPhotoFile } from './files.native';
import { photoPreparer } from './index.native';
import { ATTEMPTS, REQUEST_LIMIT } from './plan';
import { PrepareError } from './types';

/**
 * The phone's photo preparation over expo-image-manipulator and expo-file-system as they are,
 * with only their native sides stood in for (the manipulator's by ours, the file system's by the
 * in-memory one the library ships for Jest): which photo files stay on the phone, and which go.
 */
jest.unmock('./index.native');

jest.mock('expo-image-manipulator', () => {
  require('../../testing/imageManipulatorNative').installImageManipulatorNative();
  return jest.requireActual('expo-image-manipulator');
});

const manipulatorFolder = () => new Directory(Paths.cache, 'ImageManipulator');
const pickerFolder = () => new Directory(Paths.cache, 'ImagePicker');

function filesIn(folder: Directory): string[] {
  return folder.exists ? folder.list().map((entry) => entry.uri) : [];
}

/** A picked photo as the picker leaves it: its own copy in its cache folder. */
function pickedPhoto(name = 'picked.jpg', size = { width: 4000, height: 3000 }) {
  const file = new File(pickerFolder(), name);
  file.create({ intermediates: true });
  manipulatorNative.addPicture(file.uri, size);
  return { uri: file.uri, width: size.width, height: size.height };
}

beforeEach(() => {
  jest.requireActual('../../../node_modules/expo-file-system/mocks/FileSystem').__resetMockFileSystem();
  manipulatorNative.reset();
});

describe('preparing a photo', () => {
  test('no encoding is left as a file, the one too large to send nor the one sent', async () => {
    // The first two attempts come out over the limit, the third fits.
    manipulatorNative.encodeAs((_size, quality) => (quality >= ATTEMPTS[1].quality ? REQUEST_LIMIT : 1000));
    const prepared = await photoPreparer.prepare(pickedPhoto());

    expect(filesIn(manipulatorFolder())).toEqual([]);
    expect(prepared.base64).toHaveLength(1000);
    // The picture area shows the JPEG that is sent.
    expect(prepared.uri).toBe(`data:image/jpeg;base64,${prepared.base64}`);
    expect(manipulatorNative.unreleased()).toBe(0);
  });

  test.each([
    ['no encoding fits', () => REQUEST_LIMIT, 'too-large'],
    ['the encoder gives no Base64', () => undefined, 'undecodable'],
  ])('when %s, the preparation fails and leaves no file of its own', async (_case, length, reason) => {
    manipulatorNative.encodeAs(length);
    const failure = photoPreparer.prepare(pickedPhoto());

    await expect(failure).rejects.toThrow(PrepareError);
    await expect(failure).rejects.toMatchObject({ reason });
    expect(filesIn(manipulatorFolder())).toEqual([]);
    expect(manipulatorNative.unreleased()).toBe(0);
  });
});

describe('deleting photo files', () => {
  test.each([
    ['a prepared photo', () => new File(manipulatorFolder(), 'a.jpg')],
    ["the picker's copy", () => new File(pickerFolder(), 'b.jpg')],
  ])('%s is deleted', (_case, make) => {
    const file = make();
    file.create({ intermediates: true });
    deletePhotoFile(file.uri);
    expect(file.exists).toBe(false);
  });

  test.each([
    [
      'a file of the app elsewhere in the cache',
      () => new File(Paths.cache, 'other.jpg'),
      (f: File) => f.uri,
    ],
    ['a document', () => new File(Paths.document, 'ImagePicker', 'c.jpg'), (f: File) => f.uri],
    [
      'a way out of a photo folder',
      () => new File(Paths.cache, 'other.jpg'),
      () => `${pickerFolder().uri}/../other.jpg`,
    ],
  ])('%s is never touched', (_case, make, uriOf) => {
    const file = make();
    file.create({ intermediates: true });
    const uri = uriOf(file);
    expect(isPhotoFile(uri)).toBe(false);
    deletePhotoFile(uri);
    expect(file.exists).toBe(true);
  });

  test.each(['content://media/external/images/media/42', 'ph://1234', ''])(
    'a URI that is no file of ours (%p) is left alone without a fault',
    (uri) => {
      expect(() => deletePhotoFile(uri)).not.toThrow();
    },
  );

  test('a file already gone is no failure', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    deletePhotoFile(new File(pickerFolder(), 'gone.jpg').uri);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test("at start-up, whatever an earlier run left in both photo folders goes; the cache's other files stay", () => {
    pickedPhoto('earlier.jpg');
    const encoding = new File(manipulatorFolder(), 'earlier.jpg');
    encoding.create({ intermediates: true });
    const other = new File(Paths.cache, 'http-cache.bin');
    other.create();

    clearPhotoFiles();
    expect(filesIn(pickerFolder())).toEqual([]);
    expect(filesIn(manipulatorFolder())).toEqual([]);
    expect(other.exists).toBe(true);
  });

  test("a photo this run took before the clean-up came is newer than the run's start and stays", () => {
    pickedPhoto('earlier.jpg');
    const startedAt = (new File(pickerFolder(), 'earlier.jpg').modificationTime ?? 0) + 1;
    const fresh = pickedPhoto('just-picked.jpg');
    clearPhotoFiles(startedAt);
    expect(filesIn(pickerFolder())).toEqual([fresh.uri]);
  });

  test('a file that cannot be deleted keeps only itself, not the rest of its folder', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const stuck = pickedPhoto('a-stuck.jpg');
    pickedPhoto('b-earlier.jpg');
    pickedPhoto('c-earlier.jpg');
    const remove = File.prototype.delete;
    jest.spyOn(File.prototype, 'delete').mockImplementation(function (this: File) {
      if (this.uri === stuck.uri) throw new Error('EACCES');
      return remove.call(this);
    });
    try {
      clearPhotoFiles();
    } finally {
      jest.restoreAllMocks();
    }
    expect(filesIn(pickerFolder())).toEqual([stuck.uri]);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('a whole analysis on a phone', () => {
  test('leaves no photo file behind: neither the picker copies nor any encoding', async () => {
    const picks = [pickedPhoto('first.jpg'), pickedPhoto('second.jpg')];
    const home = new HomeState({
      picker: { pickImage: async () => picks.shift()!, takePendingImage: async () => null },
      preparer: photoPreparer,
      faceDetect: () => ({
        handleDetect: async () => ({
          faces: [{ attributes: { beauty: { male_score: 70, female_score: 80 } } }],
        }),
      }),
      faceProvider: () => ({ setFaceMap: () => undefined }),
      startGate: (callback) => {
        callback();
        return { cancel: () => undefined };
      },
      navigate: () => undefined,
      logEvent: () => undefined,
      loading: {
        show: async () => undefined,
        showError: async () => undefined,
        dismiss: async () => undefined,
      },
      flags: { pickingImage: false },
      routeObserver: new RouteObserver(),
      photoNotice: { hasAgreed: true, ask: async () => true },
    });
    const settle = async () => {
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    };

    await home.pickFrom('gallery');
    await settle();
    // On show: the prepared photo, from memory; the picker's copy, with its EXIF, is gone.
    expect(home.imgFile).toMatch(/^data:image\/jpeg;base64,/);
    expect(filesIn(pickerFolder())).toEqual(['file:///mock/cache/ImagePicker/second.jpg']);
    expect(filesIn(manipulatorFolder())).toEqual([]);

    home.handleDetect();
    await settle();
    expect(filesIn(manipulatorFolder())).toEqual([]);
    await home.pickFrom('gallery');
    await settle();
    expect(filesIn(pickerFolder())).toEqual([]);
    expect(filesIn(manipulatorFolder())).toEqual([]);
    home.dispose();
    expect(filesIn(pickerFolder())).toEqual([]);
  });
});
