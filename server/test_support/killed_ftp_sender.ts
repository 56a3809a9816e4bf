// A sender that dies mid-file, run as a child process by the FTP receiver's tests: it logs in, starts an
// upload, sends the first part of a camera JPEG, prints "sending" once those bytes are on their way and
// waits to be killed, as a camera app killed during a transfer.
import { RawFtpSession } from "../ftp/ftp_test_fixture.ts";
import { jpegBytes } from "./photo_bytes.ts";

const [port, user, password, name, sentBytes] = process.argv.slice(2);
const session = await RawFtpSession.loggedIn(Number(port), user, password);
const data = await session.passiveData();
await session.command(`STOR ${name}`, 150);
data.write(jpegBytes(Number(sentBytes) * 2).subarray(0, Number(sentBytes)), () => console.log("sending"));
setInterval(() => undefined, 60_000);
