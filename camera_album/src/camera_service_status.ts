/*
 * Holds the answer to a camera service start as read-only fields without gaps: `fromMap` reads the
 * keys, and the constructor turns what came back undefined into false, 0 or an empty text.
 */
import { readFlag, readInt, readText, type JsonMap } from "../../src/model/json_reader.ts";

/** The camera link's answer to "startCameraService". */
export class CameraServiceStatus {
  readonly isConnected: boolean;
  readonly isAutoUpload: boolean;
  readonly cameraModel: string;
  readonly cameraProductName: string;
  readonly total: number;
  readonly isPtp: boolean;

  /**
   * A field left out and one reported as false, 0 or empty end up the same: `{}` gives total 0 and
   * isConnected false, just as those values themselves do.
   */
  constructor(fields: Partial<CameraServiceStatus> = {}) {
    this.isConnected = fields.isConnected ?? false;
    this.isAutoUpload = fields.isAutoUpload ?? false;
    this.cameraModel = fields.cameraModel ?? "";
    this.cameraProductName = fields.cameraProductName ?? "";
    this.total = fields.total ?? 0;
    this.isPtp = fields.isPtp ?? false;
  }

  static fromMap(map: JsonMap): CameraServiceStatus {
    return new CameraServiceStatus({
      isConnected: readFlag(map, "isConnected"),
      isAutoUpload: readFlag(map, "isAutoUpload"),
      cameraModel: readText(map, "cameraModel"),
      cameraProductName: readText(map, "cameraProductName"),
      total: readInt(map, "total"),
      isPtp: readFlag(map, "isPtp"),
    });
  }

  toString(): string {
    return `CameraServiceStatus(connected=${this.isConnected}, model=${this.cameraModel}, total=${this.total}, ptp=${this.isPtp})`;
  }
}
