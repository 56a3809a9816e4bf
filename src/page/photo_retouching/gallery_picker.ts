/** One picture from the phone's gallery (the system picker of the web view); none when the user cancels. */
export function pickGalleryImage(): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("cancel", () => resolve(undefined), { once: true });
    input.addEventListener(
      "change",
      () => {
        const file = input.files?.[0];
        if (!file) resolve(undefined);
        else
          file.arrayBuffer().then(
            (buffer) => resolve(new Uint8Array(buffer)),
            () => resolve(undefined),
          );
      },
      { once: true },
    );
    input.click();
  });
}
