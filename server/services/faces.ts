/**
 * Deterministic stand-in for the face analysis: every number comes from a
 * SHA-256 of the image bytes, so the same photo always gets the same answer
 * and tests can rely on it.
 *
 * Each attribute draws from its own stream (seeded by the image hash and the
 * attribute name), so asking for more attributes never changes the values of
 * the others.
 *
 * All allowed attribute names get simple values shaped like the real service's
 * answers; only beauty, age, skinstatus, gender and smiling are modelled with
 * care, the rest just have the right members and ranges.
 */
import { createHash } from 'node:crypto';

import { LosslessNumber } from 'lossless-json';

import type { JsonObject } from '../shared/validate';

export const ATTRIBUTE_NAMES = [
  'gender',
  'age',
  'smiling',
  'headpose',
  'facequality',
  'blur',
  'eyestatus',
  'emotion',
  'ethnicity',
  'beauty',
  'mouthstatus',
  'eyegaze',
  'skinstatus',
] as const;
export type AttributeName = (typeof ATTRIBUTE_NAMES)[number];

/** The member an attribute is answered under, where it differs from the name it is asked by. */
export const ANSWER_NAMES: Readonly<Partial<Record<AttributeName, string>>> = { smiling: 'smile' };

/**
 * The service writes its thresholds as floats ("50.0"); JSON.stringify would write 50, so
 * this one is kept in its written form and the answer is serialised by lossless-json.
 */
const SMILE_THRESHOLD = new LosslessNumber('50.0');

export interface FaceRectangle {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Face {
  face_token: string;
  face_rectangle: FaceRectangle;
  attributes?: JsonObject;
}

export function imageHash(bytes: Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/** A stream of numbers in [0, 1) derived from a seed and a label. */
export class Draws {
  private block = Buffer.alloc(0);
  private offset = 0;
  private counter = 0;

  constructor(
    private readonly seed: Buffer,
    private readonly label: string,
  ) {}

  next(): number {
    if (this.offset + 4 > this.block.length) {
      this.block = createHash('sha256').update(this.seed).update(`${this.label}:${this.counter++}`).digest();
      this.offset = 0;
    }
    const value = this.block.readUInt32BE(this.offset) / 2 ** 32;
    this.offset += 4;
    return value;
  }

  /** A value in [min, max) rounded to three decimals, the precision the real service reports. */
  score(min: number, max: number): number {
    return Math.min(max, round3(min + this.next() * (max - min)));
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(choices: readonly T[]): T {
    return choices[Math.floor(this.next() * choices.length)];
  }

  /** Percentages over `keys` that add up to (about) 100, the first key favoured. */
  shares(keys: readonly string[]): JsonObject {
    const weights = keys.map((_, i) => (i === 0 ? 4 : 0) + this.next());
    const total = weights.reduce((a, b) => a + b, 0);
    return Object.fromEntries(keys.map((key, i) => [key, round3((weights[i] / total) * 100)]));
  }
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function blurValue(d: Draws): JsonObject {
  return { value: d.score(0, 40), threshold: 50 };
}

function eyeStatus(d: Draws): JsonObject {
  return d.shares([
    'no_glass_eye_open',
    'no_glass_eye_close',
    'normal_glass_eye_open',
    'normal_glass_eye_close',
    'dark_glasses',
    'occlusion',
  ]);
}

function eyeGaze(d: Draws): JsonObject {
  return {
    position_x_coordinate: d.score(0.3, 0.7),
    position_y_coordinate: d.score(0.3, 0.7),
    vector_x_component: d.score(-0.3, 0.3),
    vector_y_component: d.score(-0.3, 0.3),
    vector_z_component: d.score(0.8, 1),
  };
}

const GENERATORS: Record<AttributeName, (d: Draws) => JsonObject> = {
  gender: (d) => ({ value: d.next() < 0.5 ? 'Male' : 'Female' }),
  age: (d) => ({ value: d.int(16, 70) }),
  smiling: (d) => ({ value: d.score(0, 100), threshold: SMILE_THRESHOLD }),
  headpose: (d) => ({
    pitch_angle: d.score(-20, 20),
    roll_angle: d.score(-20, 20),
    yaw_angle: d.score(-30, 30),
  }),
  facequality: (d) => ({ value: d.score(40, 100), threshold: 70.1 }),
  blur: (d) => ({ blurness: blurValue(d), motionblur: blurValue(d), gaussianblur: blurValue(d) }),
  eyestatus: (d) => ({ left_eye_status: eyeStatus(d), right_eye_status: eyeStatus(d) }),
  emotion: (d) => d.shares(['neutral', 'happiness', 'surprise', 'sadness', 'anger', 'disgust', 'fear']),
  ethnicity: (d) => ({ value: d.pick(['ASIAN', 'WHITE', 'BLACK', 'INDIA']) }),
  beauty: (d) => ({ male_score: d.score(35, 95), female_score: d.score(35, 95) }),
  mouthstatus: (d) => d.shares(['close', 'open', 'other_occlusion', 'surgical_mask_or_respirator']),
  eyegaze: (d) => ({ left_eye_gaze: eyeGaze(d), right_eye_gaze: eyeGaze(d) }),
  skinstatus: (d) => ({
    health: d.score(0, 100),
    stain: d.score(0, 100),
    acne: d.score(0, 100),
    dark_circle: d.score(0, 100),
  }),
};

/**
 * The one face the emulator finds: a square that lies wholly inside the image,
 * and the requested attributes (none when `attributes` is null).
 */
export function detectFace(
  hash: Buffer,
  size: { width: number; height: number },
  attributes: readonly AttributeName[] | null,
): Face {
  const d = new Draws(hash, 'face_rectangle');
  const side = Math.max(1, Math.floor(Math.min(size.width, size.height) * (0.35 + 0.3 * d.next())));
  const face: Face = {
    face_token: createHash('sha256').update(hash).update('face_token').digest('hex').slice(0, 32),
    face_rectangle: {
      top: Math.floor(d.next() * (size.height - side + 1)),
      left: Math.floor(d.next() * (size.width - side + 1)),
      width: side,
      height: side,
    },
  };
  if (attributes !== null) {
    face.attributes = Object.fromEntries(
      attributes.map((name) => [ANSWER_NAMES[name] ?? name, GENERATORS[name](new Draws(hash, name))]),
    );
  }
  return face;
}

/** The real service names an image by a short opaque id; derived from the hash, it is stable too. */
export function imageId(hash: Buffer): string {
  return createHash('sha256').update(hash).update('image_id').digest().subarray(0, 16).toString('base64');
}
