/*
 * Converts one album theme between its JSON map and an object; fromJson and toJson must name the
 * same keys, or a value that was read would be lost on writing.
 */
import {
  JsonModel,
  readInt,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** One public album theme. */
export class AlbumThemeModel extends JsonModel {
  /** "ID" */
  id?: number;
  themeName?: string;
  themeCode?: string;
  themePreviewImage?: string;

  constructor(fields: ModelFields<AlbumThemeModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AlbumThemeModel {
    return new AlbumThemeModel({
      id: readInt(json, "ID"),
      themeName: readText(json, "themeName"),
      themeCode: readText(json, "themeCode"),
      themePreviewImage: readText(json, "themePreviewImage"),
    });
  }

  toJson(): JsonOut {
    // ID is the one key whose name differs from its field, so the map is spelled out by hand.
    return writeJson({
      ID: this.id,
      themeName: this.themeName,
      themeCode: this.themeCode,
      themePreviewImage: this.themePreviewImage,
    });
  }
}
