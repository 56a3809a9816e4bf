// How a small call fares while large album listings run: the server (in its own process) holds an album
// of 1,000 photos; 200 listings ("album/albumImages", thumbnails included) of the whole album, then of
// the app's first page of 30, are sent at once, and meanwhile "cuser/userInfo" is called one call after
// the other. Prints the small call's latencies alone and under the listings, and how long the listings
// took. Asserts nothing.
import { performance } from "node:perf_hooks";
import { jpegBytes } from "../server/test_support/photo_bytes.ts";
import { call, percentile, photographerAlbum, startServerProcess } from "./server_fixture.ts";

const PHOTOS = 1000;
const LISTINGS = 200;
const UPLOADS_AT_ONCE = 8;

const server = await startServerProcess();
try {
  const { token, album } = await photographerAlbum(server);
  let next = 0;
  const uploader = async () => {
    for (let index = next++; index < PHOTOS; index = next++) {
      const form = new FormData();
      form.set("destPath", `${album.originalPath}/IMG_${String(index).padStart(4, "0")}.JPG`);
      form.set("type", "original");
      form.set("file", new Blob([jpegBytes(20_000, index & 0xff) as BlobPart], { type: "image/jpeg" }), "IMG.JPG");
      await call(server, "api/baiduPan/uploadFile", { token, form });
    }
  };
  await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, uploader));

  const userInfo = async () => {
    const started = performance.now();
    await call(server, "api/cuser/userInfo", { method: "GET", token });
    return performance.now() - started;
  };
  const figures = (values: number[]) =>
    `p50 ${percentile(values, 50).toFixed(1).padStart(7)} ms   p99 ${percentile(values, 99).toFixed(1).padStart(7)} ms   max ${Math.max(...values).toFixed(1).padStart(7)} ms   (${values.length} calls)`;

  const alone: number[] = [];
  for (let index = 0; index < 200; index++) alone.push(await userInfo());
  console.log(`album of ${PHOTOS} photos`);
  console.log(`cuser/userInfo alone                            ${figures(alone)}`);

  // The whole album in one listing, and the first page of 30 the app asks for.
  for (const num of [PHOTOS, 30]) {
    const listingUrl = new URL(`api/album/albumImages?albumId=${album.ID}&page=1&num=${num}&desc=0&recursion=0&web=1`, server.url);
    const listing = async () => {
      const response = await fetch(listingUrl, { headers: { "x-token": token } });
      return (await response.arrayBuffer()).byteLength;
    };
    const listed = await listing();
    let listingsDone = false;
    const started = performance.now();
    const listings = Promise.all(Array.from({ length: LISTINGS }, listing)).finally(() => (listingsDone = true));
    const underLoad: number[] = [];
    while (!listingsDone) underLoad.push(await userInfo());
    await listings;
    const listingsMs = performance.now() - started;
    console.log(`\n${LISTINGS} listings of ${num} files at once (${(listed / 1024).toFixed(0)} KiB each) took ${listingsMs.toFixed(0)} ms`);
    console.log(`cuser/userInfo meanwhile                        ${figures(underLoad)}`);
  }
} finally {
  await server.stop();
}
