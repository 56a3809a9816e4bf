/** Face reshaping, 19 values (two-sided items -1..1, one-sided 0..1). */
export interface VintraFaceReshapeParamsFields {
  slimFace: number;
  slimJaw: number;
  slimCheekbone: number;
  slimTemple: number;
  smallHead: number;
  chin: number;
  foreheadHeight: number;
  bigEye: number;
  eyeDistance: number;
  openEyeCorner: number;
  slimNose: number;
  narrowNoseBridge: number;
  noseLength: number;
  smallMouth: number;
  lipThickness: number;
  smileCorner: number;
  philtrumLength: number;
  eyebrowHeight: number;
  eyebrowDistance: number;
}

/**
 * Decides which values `toMap` writes and in what order. `satisfies` rejects a name that is not a
 * field, but it does not notice a field that is absent from the list: a new field must be added
 * here too, or it never reaches the map.
 */
const FACE_RESHAPE_KEYS = [
  "slimFace",
  "slimJaw",
  "slimCheekbone",
  "slimTemple",
  "smallHead",
  "chin",
  "foreheadHeight",
  "bigEye",
  "eyeDistance",
  "openEyeCorner",
  "slimNose",
  "narrowNoseBridge",
  "noseLength",
  "smallMouth",
  "lipThickness",
  "smileCorner",
  "philtrumLength",
  "eyebrowHeight",
  "eyebrowDistance",
] as const satisfies readonly (keyof VintraFaceReshapeParamsFields)[];

/** Body slimming, five values 0..1. */
export interface VintraBodySlimParamsFields {
  bodySlim: number;
  armSlim: number;
  thighSlim: number;
  calfSlim: number;
  longLeg: number;
}

/**
 * Works as the reshape list does: a body field is sent only if it is named here.
 */
const BODY_SLIM_KEYS = [
  "bodySlim",
  "armSlim",
  "thighSlim",
  "calfSlim",
  "longLeg",
] as const satisfies readonly (keyof VintraBodySlimParamsFields)[];

/**
 * Builds a fresh object by walking `keys`, so insertion order follows the list and not the order
 * in which the caller wrote the fields. Values are copied as they are, with no clamping to the
 * documented ranges.
 */
function mapOf<K extends string>(keys: readonly K[], fields: Readonly<Record<K, number>>): Record<string, number> {
  const map: Record<string, number> = {};
  for (const key of keys) map[key] = fields[key];
  return map;
}

export class VintraFaceReshapeParams {
  readonly fields: Readonly<VintraFaceReshapeParamsFields>;

  constructor(fields: VintraFaceReshapeParamsFields) {
    // A copy, so later changes to the caller's object do not alter the record; one level is enough
    // because the values are all numbers.
    this.fields = { ...fields };
  }

  toMap(): Record<string, number> {
    return mapOf(FACE_RESHAPE_KEYS, this.fields);
  }
}

export class VintraBodySlimParams {
  readonly fields: Readonly<VintraBodySlimParamsFields>;

  constructor(fields: VintraBodySlimParamsFields) {
    this.fields = { ...fields };
  }

  toMap(): Record<string, number> {
    return mapOf(BODY_SLIM_KEYS, this.fields);
  }
}

/** Skin values 0..1 plus the reshape and body-slim records. */
export interface VintraBeautyParamsFields {
  skinRetouch: number;
  skinWhiten: number;
  skinRosy: number;
  neckSmooth: number;
  deoil: number;
  darkCircle: number;
  reshape: VintraFaceReshapeParams;
  bodySlim: VintraBodySlimParams;
}

export class VintraBeautyParams {
  readonly fields: Readonly<VintraBeautyParamsFields>;

  constructor(fields: VintraBeautyParamsFields) {
    // Copies one level: `reshape` and `bodySlim` remain the caller's instances, which in turn hold
    // their own copies of their numbers.
    this.fields = { ...fields };
  }

  /**
   * Turns the two nested records into plain maps as well, so the result contains no class
   * instances. A new skin field has to be added to this literal by hand.
   */
  toMap(): Record<string, unknown> {
    const f = this.fields;
    return {
      skinRetouch: f.skinRetouch,
      skinWhiten: f.skinWhiten,
      skinRosy: f.skinRosy,
      neckSmooth: f.neckSmooth,
      deoil: f.deoil,
      darkCircle: f.darkCircle,
      reshape: f.reshape.toMap(),
      bodySlim: f.bodySlim.toMap(),
    };
  }
}
