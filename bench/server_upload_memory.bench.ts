// The server's memory while large uploads arrive: promo videos of 150 MB ("album/uploadPrefaceVideo", the
// largest file the server takes), first one alone, then 4 at once into the uploaders' own albums, then 4
// at once into albums the uploader has no part in (refused). The server runs in its own process; prints
// its resident memory before and at its peak, and how long each round took. Asserts nothing.
import { performance } from "node:perf_hooks";
import { streamUpload } from "../server/test_support/streamed_upload.ts";
import { peakOf, photographerAlbum, signIn, startServerProcess, type ServerProcess } from "./server_fixture.ts";

const UPLOADS = 4;
const VIDEO_BYTES = 150 * 1048576;
const mp4Head = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypmp42")]);

async function round(
  server: ServerProcess,
  label: string,
  uploads: { token: string; albumId: number }[],
): Promise<void> {
  const before = server.rssMiB();
  const peak = peakOf(() => server.rssMiB());
  const started = performance.now();
  const replies = await Promise.all(
    uploads.map(({ token, albumId }) =>
      streamUpload({
        url: new URL("api/album/uploadPrefaceVideo", server.url),
        token,
        fields: { albumId },
        fileName: "preface_upload_1.mp4",
        head: mp4Head,
        size: VIDEO_BYTES,
      }),
    ),
  );
  const ms = performance.now() - started;
  const peakMiB = peak.stop();
  const answers = [...new Set(replies.map((reply) => `${reply.body.code} ${reply.body.message}`))].join(", ");
  const sentMiB = replies.reduce((sum, reply) => sum + reply.sentBeforeReply, 0) / 1048576;
  const totalMiB = (uploads.length * VIDEO_BYTES) / 1048576;
  console.log(label);
  console.log(
    `  server memory ${before.toFixed(0)} MiB before, ${peakMiB.toFixed(0)} MiB at the peak (+${(peakMiB - before).toFixed(0)} MiB)`,
  );
  console.log(
    `  ${ms.toFixed(0)} ms, ${sentMiB.toFixed(0)} of ${totalMiB.toFixed(0)} MiB sent before the answers: ${answers}`,
  );
}

const server = await startServerProcess();
try {
  const owners = await Promise.all(Array.from({ length: UPLOADS }, () => photographerAlbum(server)));
  const stranger = await signIn(server);
  console.log(`uploads of ${VIDEO_BYTES / 1048576} MB to the local server in its own process`);
  const [first] = owners;
  await round(server, "one alone, into the uploader's own album (stored)", [
    { token: first!.token, albumId: first!.album.ID },
  ]);
  await round(
    server,
    `${UPLOADS} at once, into the uploaders' own albums (stored)`,
    owners.map(({ token, album }) => ({ token, albumId: album.ID })),
  );
  await round(
    server,
    `${UPLOADS} at once, into albums the uploader has no part in (refused)`,
    owners.map(({ album }) => ({ token: stranger, albumId: album.ID })),
  );
} finally {
  await server.stop();
}
