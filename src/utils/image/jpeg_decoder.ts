/*
 * Turns the bytes of a JPEG file into RGBA pixels by walking its marker segments in file order.
 * Table segments fill local arrays, the frame header allocates one sample plane per component, and
 * each scan decodes Huffman codes into coefficients, then through the inverse DCT into those
 * planes. Only after the last segment are the planes upsampled and converted to RGBA, so a picture
 * may be spread over several scans. The components are the shared state: a scan sets their tables
 * and predictions and writes their samples. Problems are thrown from any depth and become
 * `undefined` in the exported function.
 */
import { createRaster, type RasterImage } from "./raster.ts";
import { DCT_BASIS, ZIGZAG } from "./jpeg_tables.ts";

/**
 * A decoder of sequential (baseline and extended) Huffman JPEG files in plain TypeScript, for where no
 * platform codec exists (Node). Progressive, arithmetic-coded and CMYK files are not supported: they
 * decode as `undefined`, like any bytes that are no image.
 */

/** Larger pictures are refused instead of exhausting memory. */
const MAX_PIXELS = 64 * 1024 * 1024;

/**
 * Sizes the lookup table at 512 entries; longer codes, up to 16 bits, take the slower search in
 * `BitReader.decode`.
 */
const FAST_BITS = 9;

/**
 * A canonical Huffman table. The three Int32Arrays are indexed by code length (1 to 16), and
 * `symbols` lists the symbols in order of rising code.
 */
interface Huffman {
  maxCode: Int32Array;
  minCode: Int32Array;
  firstIndex: Int32Array;
  symbols: Uint8Array;
  /** Codes of up to FAST_BITS bits, looked up by the next FAST_BITS bits: length << 8 | symbol, 0 for longer codes. */
  fast: Uint16Array;
}

/**
 * One colour channel. `h` and `v` are its sampling factors: the blocks it contributes to an MCU
 * across and down.
 */
interface Component {
  id: number;
  h: number;
  v: number;
  quantId: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Decoded samples, blocksPerLine·8 wide. */
  samples: Uint8ClampedArray;
  /**
   * Assigned at the header of each scan that includes the component, so a table redefined between
   * scans affects only later ones.
   */
  dcTable?: Huffman;
  acTable?: Huffman;
  /**
   * The last DC value before dequantisation; each block stores only its difference from it.
   */
  prediction: number;
}

interface Frame {
  width: number;
  height: number;
  maxH: number;
  maxV: number;
  mcusPerLine: number;
  mcusPerColumn: number;
  components: Component[];
}

/**
 * Its message serves only a reader of this code: `decodeJpeg` catches the error and drops it.
 */
class UnsupportedJpeg extends Error {}

// Module-local copies: the loops below read them per coefficient.
const BASIS = DCT_BASIS;
const ORDER = ZIGZAG;

/**
 * Codes are not stored in the file, only how many there are of each length. They are dealt out by
 * counting up, and doubled on each step to the next length: with two codes of length 2 (00 and
 * 01), the first code of length 3 is 100.
 */
function buildHuffman(counts: Uint8Array, symbols: Uint8Array): Huffman {
  const maxCode = new Int32Array(18).fill(-1);
  const minCode = new Int32Array(18);
  const firstIndex = new Int32Array(18);
  const fast = new Uint16Array(1 << FAST_BITS);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1];
    firstIndex[length] = k;
    minCode[length] = code;
    for (let i = 0; i < n; i++, code++, k++) {
      if (length > FAST_BITS) continue;
      const shift = FAST_BITS - length;
      const entry = (length << 8) | symbols[k];
      // A short code owns every 9-bit index that begins with it: code 10 of length 2 fills entries
      // 256 to 383. As the length is at least 1, a filled entry is never 0, even for symbol 0.
      for (let fill = code << shift; fill < (code + 1) << shift; fill++) fast[fill] = entry;
    }
    // With -1 a length without codes can never match in `decode`, where the peeked code is at
    // least 0.
    maxCode[length] = n > 0 ? code - 1 : -1;
    code <<= 1;
  }
  return { maxCode, minCode, firstIndex, symbols, fast };
}

/** Entropy-coded bits, read ahead into a 32-bit buffer; a marker ends the data and feeds zeros. */
class BitReader {
  private readonly data: Uint8Array;
  position: number;
  private buffer = 0;
  private count = 0;
  private atMarker = false;

  constructor(data: Uint8Array, position: number) {
    this.data = data;
    this.position = position;
  }

  private fill(): void {
    // Up to 24 held bits leave room for one more byte in the 32-bit buffer, so a refill ends with
    // at least 25 bits, enough for the longest code.
    while (this.count <= 24) {
      let byte = 0;
      if (!this.atMarker && this.position < this.data.length) {
        byte = this.data[this.position];
        // In entropy-coded data FF 00 stands for a plain FF byte, so both bytes are consumed. FF
        // before anything else is a marker: `position` stays on it, which `restart` and the end of
        // `decodeScan` rely on despite the read-ahead.
        if (byte === 0xff) {
          if (this.data[this.position + 1] === 0) {
            this.position += 2;
          } else {
            this.atMarker = true;
            byte = 0;
          }
        } else {
          this.position++;
        }
      }
      this.buffer = (this.buffer << 8) | byte;
      this.count += 8;
    }
  }

  private peek(length: number): number {
    if (this.count < length) this.fill();
    // The newest bits sit lowest, so the next ones are found by shifting the later ones out. The
    // shift is unsigned because the buffer can be negative as a 32-bit integer.
    return (this.buffer >>> (this.count - length)) & ((1 << length) - 1);
  }

  receive(length: number): number {
    if (length === 0) return 0;
    const value = this.peek(length);
    this.count -= length;
    return value;
  }

  /** A value of `length` bits with JPEG's sign convention. */
  receiveExtend(length: number): number {
    if (length === 0) return 0;
    const value = this.receive(length);
    // A leading 0 bit means a negative value: with 3 bits, 4 to 7 stand for themselves and 0 to 3
    // for -7 to -4, so 2 gives -5.
    return value < 1 << (length - 1) ? value - (1 << length) + 1 : value;
  }

  decode(table: Huffman): number {
    // Peeking takes nothing; only the code's real length is subtracted afterwards, so the bits
    // looked at beyond it stay for the next read.
    const entry = table.fast[this.peek(FAST_BITS)];
    if (entry !== 0) {
      this.count -= entry >> 8;
      return entry & 0xff;
    }
    for (let length = FAST_BITS + 1; length <= 16; length++) {
      const code = this.peek(length);
      // Trying lengths in rising order makes this one comparison enough: a prefix of a longer code
      // is above every code of the current length.
      if (code <= table.maxCode[length]) {
        this.count -= length;
        return table.symbols[table.firstIndex[length] + code - table.minCode[length]];
      }
    }
    throw new UnsupportedJpeg("corrupt Huffman code");
  }

  /** Drops the padding bits and moves past the next restart marker. */
  restart(): void {
    // The read-ahead holds only padding and fed zeros from before the marker, so it is thrown
    // away. Clearing `atMarker` lets `fill` read real bytes again.
    this.buffer = 0;
    this.count = 0;
    this.atMarker = false;
    while (this.position + 1 < this.data.length) {
      if (this.data[this.position] === 0xff && this.data[this.position + 1] >= 0xd0 && this.data[this.position + 1] <= 0xd7) {
        this.position += 2;
        return;
      }
      this.position++;
    }
  }
}

/**
 * The transform is split into a pass over rows and a pass over columns, 1024 multiplications a
 * block instead of 4096. `temp` is the caller's scratch space and is overwritten fully.
 */
function inverseDct(coefficients: Float64Array, temp: Float64Array, out: Uint8ClampedArray, offset: number, stride: number): void {
  for (let v = 0; v < 8; v++) {
    for (let x = 0; x < 8; x++) {
      let sum = 0;
      for (let u = 0; u < 8; u++) sum += BASIS[u * 8 + x] * coefficients[v * 8 + u];
      temp[v * 8 + x] = sum;
    }
  }
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      let sum = 0;
      for (let v = 0; v < 8; v++) sum += BASIS[v * 8 + y] * temp[v * 8 + x];
      // Samples are coded centred on zero, hence the 128. The clamped array rounds the sum and
      // limits it to 0..255.
      out[offset + y * stride + x] = sum + 128;
    }
  }
}

function decodeScan(
  data: Uint8Array,
  start: number,
  frame: Frame,
  scanComponents: Component[],
  quantTables: Uint8Array[],
  restartInterval: number,
): number {
  // One reader serves the whole scan, and the two work arrays are reused for every block to avoid
  // allocating in the loop.
  const reader = new BitReader(data, start);
  const coefficients = new Float64Array(64);
  const temp = new Float64Array(64);
  for (const component of scanComponents) component.prediction = 0;

  const decodeBlock = (component: Component, row: number, col: number): void => {
    const quant = quantTables[component.quantId];
    if (!quant || !component.dcTable || !component.acTable) throw new UnsupportedJpeg("missing table");
    coefficients.fill(0);
    const dcSize = reader.decode(component.dcTable);
    component.prediction += reader.receiveExtend(dcSize);
    coefficients[0] = component.prediction * quant[0];
    for (let k = 1; k < 64; ) {
      const symbol = reader.decode(component.acTable);
      const size = symbol & 15;
      const run = symbol >> 4;
      // Size 0 carries no value: run 15 skips sixteen zeros, and otherwise the rest of the block
      // stays zero.
      if (size === 0) {
        if (run !== 15) break;
        k += 16;
        continue;
      }
      k += run;
      if (k > 63) break;
      // `k` counts in zigzag order, as the quantisation table does; only the target index is
      // converted to row order.
      coefficients[ORDER[k]] = reader.receiveExtend(size) * quant[k];
      k++;
    }
    const stride = component.blocksPerLine * 8;
    if (row < component.blocksPerColumn && col < component.blocksPerLine) {
      inverseDct(coefficients, temp, component.samples, row * 8 * stride + col * 8, stride);
    }
  };

  let units: number;
  let decodeUnit: (unit: number) => void;
  if (scanComponents.length === 1) {
    // A scan of one component walks its own blocks, not whole MCUs.
    const component = scanComponents[0];
    // Only blocks that cover the picture are coded here. For a width of 17 with `h` and `maxH`
    // both 2 that is 3 per line, while the plane is 4 blocks wide.
    const perLine = Math.ceil(Math.ceil((frame.width * component.h) / frame.maxH) / 8);
    const perColumn = Math.ceil(Math.ceil((frame.height * component.v) / frame.maxV) / 8);
    units = perLine * perColumn;
    decodeUnit = (unit) => decodeBlock(component, Math.floor(unit / perLine), unit % perLine);
  } else {
    units = frame.mcusPerLine * frame.mcusPerColumn;
    decodeUnit = (unit) => {
      const mcuRow = Math.floor(unit / frame.mcusPerLine);
      const mcuCol = unit % frame.mcusPerLine;
      for (const component of scanComponents) {
        for (let v = 0; v < component.v; v++) {
          for (let h = 0; h < component.h; h++) decodeBlock(component, mcuRow * component.v + v, mcuCol * component.h + h);
        }
      }
    };
  }
  for (let unit = 0; unit < units; unit++) {
    // The interval counts units: MCUs, or single blocks in a scan of one component. Predictions
    // restart at zero along with the bits.
    if (restartInterval > 0 && unit > 0 && unit % restartInterval === 0) {
      reader.restart();
      for (const component of scanComponents) component.prediction = 0;
    }
    decodeUnit(unit);
  }
  // Continue after the entropy-coded data, at the next marker.
  let position = reader.position;
  while (position + 1 < data.length && !(data[position] === 0xff && data[position + 1] !== 0 && !(data[position + 1] >= 0xd0 && data[position + 1] <= 0xd7))) {
    position++;
  }
  return position;
}

function toRgba(frame: Frame, adobeTransform: number | undefined): RasterImage {
  const { width, height, components } = frame;
  const out = createRaster(width, height);
  const dst = out.data;
  // Sample columns are worked out once for all rows. Subsampled channels are repeated, not
  // interpolated: with `h` 1 and `maxH` 2, pixels 4 and 5 both read sample 2.
  const columns = components.map((c) => {
    const map = new Int32Array(width);
    for (let x = 0; x < width; x++) map[x] = Math.floor((x * c.h) / frame.maxH);
    return map;
  });
  // Three channels count as YCbCr unless the Adobe segment says 0 or the component ids spell RGB
  // in ASCII.
  const rgbStored = components.length === 3 && (adobeTransform === 0 || (components[0].id === 0x52 && components[1].id === 0x47 && components[2].id === 0x42));
  for (let y = 0; y < height; y++) {
    const rows = components.map((c) => Math.floor((y * c.v) / frame.maxV) * c.blocksPerLine * 8);
    for (let x = 0; x < width; x++) {
      const q = (y * width + x) * 4;
      if (components.length === 1) {
        const g = components[0].samples[rows[0] + columns[0][x]];
        dst[q] = g;
        dst[q + 1] = g;
        dst[q + 2] = g;
      } else {
        const c0 = components[0].samples[rows[0] + columns[0][x]];
        const c1 = components[1].samples[rows[1] + columns[1][x]];
        const c2 = components[2].samples[rows[2] + columns[2][x]];
        if (rgbStored) {
          dst[q] = c0;
          dst[q + 1] = c1;
          dst[q + 2] = c2;
        } else {
          // Chroma is centred on 128, so a pixel with both chroma samples at 128 comes out grey at
          // its luma value.
          dst[q] = c0 + 1.402 * (c2 - 128);
          dst[q + 1] = c0 - 0.344136 * (c1 - 128) - 0.714136 * (c2 - 128);
          dst[q + 2] = c0 + 1.772 * (c1 - 128);
        }
      }
      dst[q + 3] = 255;
    }
  }
  return out;
}

function parseFrame(data: Uint8Array, offset: number, length: number): Frame {
  if (data[offset] !== 8) throw new UnsupportedJpeg("only 8-bit samples");
  const height = (data[offset + 1] << 8) | data[offset + 2];
  const width = (data[offset + 3] << 8) | data[offset + 4];
  const count = data[offset + 5];
  // Checked before the sample planes are allocated, since the header alone decides their size.
  if (width === 0 || height === 0 || width * height > MAX_PIXELS) throw new UnsupportedJpeg("size");
  if (count !== 1 && count !== 3) throw new UnsupportedJpeg("components");
  if (length < 6 + count * 3) throw new UnsupportedJpeg("short frame header");
  const raw: { id: number; h: number; v: number; quantId: number }[] = [];
  for (let i = 0; i < count; i++) {
    const p = offset + 6 + i * 3;
    const h = data[p + 1] >> 4;
    const v = data[p + 1] & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4) throw new UnsupportedJpeg("sampling");
    raw.push({ id: data[p], h, v, quantId: data[p + 2] & 3 });
  }
  const maxH = Math.max(...raw.map((c) => c.h));
  const maxV = Math.max(...raw.map((c) => c.v));
  const mcusPerLine = Math.ceil(width / (8 * maxH));
  const mcusPerColumn = Math.ceil(height / (8 * maxV));
  const components = raw.map((c): Component => {
    // Planes are padded to whole MCUs. A width of 100 with `maxH` 2 gives 7 MCUs, so 14 blocks
    // (112 samples) for `h` 2 and 7 blocks for `h` 1.
    const blocksPerLine = mcusPerLine * c.h;
    const blocksPerColumn = mcusPerColumn * c.v;
    return { ...c, blocksPerLine, blocksPerColumn, samples: new Uint8ClampedArray(blocksPerLine * blocksPerColumn * 64), prediction: 0 };
  });
  return { width, height, maxH, maxV, mcusPerLine, mcusPerColumn, components };
}

function decodeOrThrow(data: Uint8Array): RasterImage {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) throw new UnsupportedJpeg("not a JPEG");
  const quantTables: Uint8Array[] = [];
  const dcTables: Huffman[] = [];
  const acTables: Huffman[] = [];
  let frame: Frame | undefined;
  let restartInterval = 0;
  let adobeTransform: number | undefined;
  let scanned = false;
  let position = 2;
  while (position + 4 <= data.length) {
    if (data[position] !== 0xff) throw new UnsupportedJpeg("marker expected");
    const marker = data[position + 1];
    if (marker === 0xff) {
      position++;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker >= 0xd0 && marker <= 0xd7) {
      position += 2;
      continue;
    }
    const length = (data[position + 2] << 8) | data[position + 3];
    const body = position + 4;
    // The stored length counts its own two bytes but not the marker's.
    const end = position + 2 + length;
    if (length < 2 || end > data.length) throw new UnsupportedJpeg("truncated segment");
    switch (marker) {
      case 0xdb: {
        for (let p = body; p < end; ) {
          const precision = data[p] >> 4;
          const id = data[p] & 15;
          const table = new Uint8Array(64);
          for (let k = 0; k < 64; k++) {
            // 16-bit entries are kept to their range; baseline files use 8 bits.
            table[k] = precision ? Math.min(255, (data[p + 1 + k * 2] << 8) | data[p + 2 + k * 2]) : data[p + 1 + k];
          }
          // Kept in the file's zigzag order. Blocks look the table up while decoding, so it must
          // precede the scan but may follow the frame header.
          quantTables[id & 3] = table;
          p += 1 + (precision ? 128 : 64);
        }
        break;
      }
      case 0xc4: {
        for (let p = body; p < end; ) {
          const tableClass = data[p] >> 4;
          const id = data[p] & 3;
          const counts = data.slice(p + 1, p + 17);
          const total = counts.reduce((sum, n) => sum + n, 0);
          const table = buildHuffman(counts, data.slice(p + 17, p + 17 + total));
          if (tableClass === 0) dcTables[id] = table;
          else acTables[id] = table;
          // One segment can hold several tables, each with a class and id byte, 16 counts and then
          // its symbols.
          p += 17 + total;
        }
        break;
      }
      case 0xc0:
      case 0xc1:
        frame = parseFrame(data, body, length - 2);
        break;
      case 0xdd:
        restartInterval = (data[body] << 8) | data[body + 1];
        break;
      case 0xee:
        // The transform byte follows the five letters and six bytes of version and flags, hence
        // offset 11.
        if (length >= 14 && String.fromCharCode(...data.subarray(body, body + 5)) === "Adobe") adobeTransform = data[body + 11];
        break;
      case 0xda: {
        if (!frame) throw new UnsupportedJpeg("scan before frame");
        const count = data[body];
        const scanComponents: Component[] = [];
        for (let i = 0; i < count; i++) {
          const id = data[body + 1 + i * 2];
          const tables = data[body + 2 + i * 2];
          const component = frame.components.find((c) => c.id === id);
          if (!component) throw new UnsupportedJpeg("unknown component");
          component.dcTable = dcTables[tables >> 4];
          component.acTable = acTables[tables & 15];
          scanComponents.push(component);
        }
        position = decodeScan(data, end, frame, scanComponents, quantTables, restartInterval);
        scanned = true;
        // `position` already stands behind the entropy-coded data; falling through to `position =
        // end` would go back to its start.
        continue;
      }
      default:
        // Progressive, lossless, hierarchical and arithmetic-coded frames.
        if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
          throw new UnsupportedJpeg("unsupported frame type");
        }
    }
    position = end;
  }
  // A missing end marker is no error, as long as a scan was decoded.
  if (!frame || !scanned) throw new UnsupportedJpeg("no image data");
  return toRgba(frame, adobeTransform);
}

/** The pixels as stored (EXIF orientation not applied), or undefined when the bytes are no supported JPEG. */
export function decodeJpeg(data: Uint8Array): RasterImage | undefined {
  try {
    // Every error ends here, including ones the runtime throws, such as a failed allocation.
    return decodeOrThrow(data);
  } catch {
    return undefined;
  }
}
