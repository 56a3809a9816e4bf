/**
 * The camera's maker, as the intake tells it from the names the camera link reports: a test holds when
 * either name, lower-cased, contains one of its words. A name may match several makers.
 */
export interface CameraNames {
  readonly cameraProductName: string;
  readonly cameraModel: string;
  /** Connected over PTP. */
  readonly isPtp: boolean;
}

/** The names a camera goes by when the camera link reports none. */
export const UNKNOWN_MODEL = "未知型号";
export const UNKNOWN_PRODUCT = "未知相机";

function named(camera: CameraNames, words: readonly string[]): boolean {
  const names = [camera.cameraProductName.toLowerCase(), camera.cameraModel.toLowerCase()];
  return names.some((name) => words.some((word) => name.includes(word)));
}

export const isSonyCamera = (camera: CameraNames) => named(camera, ["sony", "索尼"]);
export const isPanasonicCamera = (camera: CameraNames) => named(camera, ["松下", "panasonic"]);
export const isCanonCamera = (camera: CameraNames) => named(camera, ["canon", "佳能"]);
export const isNikonCamera = (camera: CameraNames) => named(camera, ["nikon", "尼康"]);

export const isSonyMtp = (camera: CameraNames) => isSonyCamera(camera) && !camera.isPtp;
export const isCanonPtp = (camera: CameraNames) => isCanonCamera(camera) && camera.isPtp;
export const isNikonPtp = (camera: CameraNames) => isNikonCamera(camera) && camera.isPtp;

/** Canon and Nikon over PTP list their photos by pages although they are on PTP. */
export const isPtpBatchBrand = (camera: CameraNames) => isCanonPtp(camera) || isNikonPtp(camera);
