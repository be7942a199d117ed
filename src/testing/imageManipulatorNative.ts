import { File, Paths } from 'expo-file-system';

/**
 * Tests only: the native side of expo-image-manipulator, as `requireNativeModule` hands it to
 * the library. Like the real one it writes every saved image as a JPEG file under the cache's
 * "ImageManipulator" folder (here in expo-file-system's own in-memory file system, which jest-expo
 * puts under that library), so a test sees the files an app would leave on a phone.
 * `installImageManipulatorNative()` must run before expo-image-manipulator is first imported.
 */

export type Size = { width: number; height: number };

/** How many Base64 characters an encoding of `size` at `quality` comes to; none for a failed encoder. */
export type EncodedLength = (size: Size, quality: number) => number | undefined;

/** The bytes an encoding of `size` at `quality` comes to; none for a failed encoder. */
export type EncodedImage = (size: Size, quality: number) => Uint8Array | undefined;

const sizes = new Map<string, Size>();
let encodedLength: EncodedLength = () => 1000;
let encodedImage: EncodedImage | undefined;
let saved = 0;
const unreleased = new Set<object>();

class NativeImageRef {
  constructor(readonly size: Size) {
    unreleased.add(this);
  }

  get width() {
    return this.size.width;
  }

  get height() {
    return this.size.height;
  }

  async saveAsync(options: { compress?: number; base64?: boolean }) {
    const file = new File(Paths.cache, 'ImageManipulator', `saved-${++saved}.jpg`);
    file.create({ intermediates: true });
    file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const quality = options.compress ?? 1;
    let base64: string | undefined;
    if (encodedImage) {
      const bytes = encodedImage(this.size, quality);
      base64 = bytes && Buffer.from(bytes).toString('base64');
    } else {
      const length = encodedLength(this.size, quality);
      base64 = length !== undefined ? 'A'.repeat(length) : undefined;
    }
    return {
      uri: file.uri,
      width: this.size.width,
      height: this.size.height,
      base64: options.base64 ? base64 : undefined,
    };
  }

  release() {
    unreleased.delete(this);
  }
}

class NativeContext {
  private size: Size;

  constructor(source: string | NativeImageRef) {
    const size = typeof source === 'string' ? sizes.get(source) : source.size;
    if (!size) throw new Error(`Could not load the image at ${String(source)}`);
    this.size = size;
    unreleased.add(this);
  }

  resize(size: Partial<Size>) {
    this.size = { width: size.width ?? this.size.width, height: size.height ?? this.size.height };
    return this;
  }

  async renderAsync() {
    return new NativeImageRef(this.size);
  }

  release() {
    unreleased.delete(this);
  }
}

export function installImageManipulatorNative(): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!;
  expo.modules!.ExpoImageManipulator = {
    Context: NativeContext,
    ImageRef: NativeImageRef,
    manipulate: (source: string | NativeImageRef) => new NativeContext(source),
  };
}

/**
 * From now on every saved image's Base64 encodes the bytes `encode` gives, so a service that
 * decodes the image (the face emulator) sees a real picture; undefined goes back to `encodeAs`.
 */
export function encodeImagesAs(encode: EncodedImage | undefined): void {
  encodedImage = encode;
}

export const manipulatorNative = {
  /** A picture the native side can open at `uri`. */
  addPicture(uri: string, size: Size): void {
    sizes.set(uri, size);
  },
  encodeAs(length: EncodedLength): void {
    encodedLength = length;
  },
  /** Native contexts and images not released yet. */
  unreleased: () => unreleased.size,
  reset(): void {
    sizes.clear();
    unreleased.clear();
    encodedLength = () => 1000;
  },
};
