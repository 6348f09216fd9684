/*
 * Checks how a photo is taken from the library or camera, shrunk and re-encoded as JPEG, and given
 * a file name. Both Expo modules are replaced by mocks, so no real picker or decoder runs. Each
 * test first arranges what the mocks return, then looks at the result and at the calls they
 * received.
 */
import { SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { jpegName, pickPhoto, PhotoReadError, preparePhoto } from '../pick_photo';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * The "mock" prefix is required: Jest lifts jest.mock calls above the imports and lets a factory
 * refer to outer variables only when they are named this way.
 */
const mockManipulate = jest.fn<unknown, unknown[]>();
// The arrow around mockManipulate puts off reading it until a call; read directly, it would not be
// initialised yet when the imports run this factory.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: (...args: unknown[]) => mockManipulate(...args) },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = mockManipulate;
const ASSET = { uri: 'file:///DCIM/IMG_2041.HEIC', width: 4032, height: 3024, fileName: 'IMG_2041.HEIC' };

/** A stand-in for the native image context: renders to an image of the given size. */
function context(width: number, height: number) {
  const image = {
    width,
    height,
    saveAsync: jest.fn(() => Promise.resolve({ uri: 'file:///cache/out.jpg', width, height })),
    release: jest.fn(),
  };
  const ctx = { renderAsync: jest.fn(() => Promise.resolve(image)), resize: jest.fn(), release: jest.fn() };
  // resize hands back the same context, so a chained renderAsync still reaches this image.
  ctx.resize.mockReturnValue(ctx);
  return { ctx, image };
}

// Resetting drops programmed results as well as recorded calls, so a mock that a test does not
// arrange returns undefined.
beforeEach(() => jest.resetAllMocks());

describe('pickPhoto', () => {
  test('the library: one image, untouched by the picker', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [ASSET] } as never);
    await expect(pickPhoto('library')).resolves.toBe(ASSET);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false, quality: 1 }),
    );
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['cancelled', () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never)],
    ['the camera refused', () => picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never)],
    ['the picker failing', () => picker.launchCameraAsync.mockRejectedValue(new Error('ERR_CAMERA_UNAVAILABLE'))],
  ])('the camera %s: no photo, no failure', async (_case, arrange) => {
    // Permission is granted before arrange runs, so the refused case can override it while the
    // other two get as far as the camera.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    arrange();
    await expect(pickPhoto('camera')).resolves.toBeUndefined();
  });
});

describe('preparePhoto', () => {
  test('decoded at most 1200 px wide and saved as JPEG at quality 0.85, named .jpg', async () => {
    const { ctx, image } = context(1200, 900);
    manipulate.mockReturnValue(ctx);
    await expect(preparePhoto(ASSET)).resolves.toEqual({
      name: 'IMG_2041.jpg',
      uri: 'file:///cache/out.jpg',
      width: 1200,
      height: 900,
    });
    expect(manipulate).toHaveBeenCalledWith(ASSET.uri, { maxWidth: 1200 });
    expect(image.saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: 0.85 });
  });

  test('an image still wider than 1200 px is resized once more', async () => {
    const wide = context(1600, 1200);
    const small = context(1200, 900);
    // Order matters: the first manipulate call gets the 1600 px image, the second the 1200 px one.
    // Only the second may be saved.
    manipulate.mockReturnValueOnce(wide.ctx).mockReturnValueOnce(small.ctx);
    await preparePhoto(ASSET);
    expect(small.ctx.resize).toHaveBeenCalledWith({ width: 1200 });
    expect(small.image.saveAsync).toHaveBeenCalled();
    expect(wide.image.saveAsync).not.toHaveBeenCalled();
  });

  test('a file that cannot be decoded fails as PhotoReadError', async () => {
    const { ctx } = context(0, 0);
    ctx.renderAsync.mockRejectedValue(new Error('ERR_IMAGE_MANIPULATOR_LOAD'));
    manipulate.mockReturnValue(ctx);
    await expect(preparePhoto(ASSET)).rejects.toBeInstanceOf(PhotoReadError);
  });
});

// Only the last extension is replaced, folders are dropped, a leading dot does not start an
// extension, and null falls back to a fixed name.
test.each([
  ['IMG_2041.HEIC', 'IMG_2041.jpg'],
  ['holiday.png.jpeg', 'holiday.png.jpg'],
  ['/storage/emulated/0/photo', 'photo.jpg'],
  [null, 'profile_photo.jpg'],
  ['.hidden', '.hidden.jpg'],
])('jpegName(%p) is %p', (name, expected) => {
  expect(jpegName(name)).toBe(expected);
});
