// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FileInputGalleryPicker } from "./file_input_gallery_picker.ts";
import { platform } from "./platform.ts";

/** Answers the next chooser the picker opens with these files; the answer tells what the chooser accepted. */
function chooseOnOpen(files: File[]): { accept: string; multiple: boolean } {
  // Returned before any chooser opens and filled in on the click, so callers read it only after
  // the picker has finished.
  const opened = { accept: "", multiple: false };
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    // Putting the original back first limits the replacement to a single click.
    HTMLInputElement.prototype.click = click;
    Object.assign(opened, { accept: this.accept, multiple: this.multiple });
    // An own property hides the prototype's `files` accessor, which would not accept a plain
    // array.
    Object.defineProperty(this, "files", { value: files });
    this.dispatchEvent(new Event("change"));
  };
  return opened;
}

const file = (name: string, type: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type });

describe("FileInputGalleryPicker", () => {
  it("opens an image chooser and keeps at most the asked number of pictures, leaving out files that are no pictures", async () => {
    const files = [
      file("notes.txt", "text/plain"),
      ...Array.from({ length: 32 }, (_, index) => file(`IMG_${index}.JPG`, "image/jpeg")),
    ];
    // Has to come before `pickImages`, which clicks the input itself.
    const opened = chooseOnOpen(files);

    // Of the 33 files the text file is dropped before the cut to 30, leaving IMG_0 to IMG_29;
    // cutting first would leave only 29 pictures.
    const pictures = await new FileInputGalleryPicker().pickImages(30);

    expect(opened).toEqual({ accept: "image/*", multiple: true });
    expect(pictures).toHaveLength(30);
    expect(pictures.map((picture) => picture.path.slice(picture.path.lastIndexOf("/") + 1))).toEqual(
      Array.from({ length: 30 }, (_, index) => `IMG_${index}.JPG`),
    );
    expect(await platform().files.exists(pictures[0].path)).toBe(true);
    expect(document.querySelector("input")).toBeNull();
  });
});
