/*
 * Turns RGBA pixels into a complete JPEG file held in memory. encodeJpeg writes the headers and
 * tables through a ByteSink, then walks the picture in 8 x 8 blocks: colour conversion, DCT,
 * quantisation and Huffman coding, with a BitWriter packing the codes into that same sink. Header
 * bytes and coded bits share one buffer, so each header must be written before the first code, and
 * the BitWriter must be finished before the end marker.
 */
import type { RasterImage } from "./raster.ts";
import { AC_TABLE, CHROMA_QUANT, DC_TABLE, DCT_BASIS, LUMA_QUANT, ZIGZAG, canonicalCodes, type HuffmanTable } from "./jpeg_tables.ts";

/**
 * A baseline JPEG encoder in plain TypeScript (4:4:4, the standard's Huffman code lengths), used where no
 * platform codec exists (Node). Quality follows the usual 1..100 scale of the example tables.
 */

// Module-local copies: the loops below read them per coefficient.
const BASIS = DCT_BASIS;
const ORDER = ZIGZAG;

/** The example table scaled to a quality, in zig-zag order as the file stores it. */
function scaledQuant(base: Uint8Array, quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 50 gives scale 100 and leaves the base table as it is; 75 gives 50, so a base of 16
  // becomes floor(850 / 100) = 8. At 100 the scale is 0, and the lower clamp below turns every
  // entry into 1, which keeps the later division from hitting zero.
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  const table = new Uint8Array(64);
  for (let k = 0; k < 64; k++) {
    table[k] = Math.min(255, Math.max(1, Math.floor((base[ORDER[k]] * scale + 50) / 100)));
  }
  return table;
}

/**
 * A growing byte buffer; only the first `length` bytes are output, the rest is spare room.
 */
class ByteSink {
  private buffer = new Uint8Array(1 << 16);
  length = 0;

  private ensure(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    // One doubling may not be enough for a large `extra`, so the size doubles until it fits.
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
  }

  byte(value: number): void {
    this.ensure(1);
    this.buffer[this.length++] = value;
  }

  /**
   * Big-endian, as JPEG stores its markers and lengths.
   */
  word(value: number): void {
    this.byte((value >> 8) & 0xff);
    this.byte(value & 0xff);
  }

  bytes(values: ArrayLike<number>): void {
    this.ensure(values.length);
    this.buffer.set(values, this.length);
    this.length += values.length;
  }

  result(): Uint8Array {
    // A copy cut to the written length, so the spare room does not reach the caller.
    return this.buffer.slice(0, this.length);
  }
}

/** Entropy-coded bits with the 0xFF byte stuffing of JPEG. */
class BitWriter {
  private bits = 0;
  private count = 0;
  private readonly sink: ByteSink;

  constructor(sink: ByteSink) {
    this.sink = sink;
  }

  /** Appends the low `length` (at most 16) bits of `code`. */
  write(code: number, length: number): void {
    // At most 7 bits are left over from the previous call, so with 16 new ones `bits` holds 23 and
    // stays within the 32 bits of the shift operators.
    this.bits = (this.bits << length) | (code & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.bits >>> this.count) & 0xff;
      this.sink.byte(byte);
      // In the coded data a bare 0xFF would read as the start of a marker; the zero after it marks
      // it as data.
      if (byte === 0xff) this.sink.byte(0);
    }
    this.bits &= (1 << this.count) - 1;
  }

  /** Pads the last byte with one bits. */
  finish(): void {
    // With 3 bits pending this writes five ones, which completes the byte and leaves `count` at 0.
    // Going through `write` keeps the stuffing for a last byte of 0xFF.
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
  }
}

/**
 * The JPEG category of a value: the bits its magnitude needs, so 0 gives 0 and both 5 and -5 give
 * 3.
 */
function bitSize(value: number): number {
  let magnitude = Math.abs(value);
  let size = 0;
  while (magnitude > 0) {
    size++;
    magnitude >>= 1;
  }
  return size;
}

/** The low `size` bits that JPEG sends after a category: the value, or its ones' complement when negative. */
function magnitudeBits(value: number, size: number): number {
  // For -5 with size 3: -5 + 8 - 1 = 2, sent as 010, while 5 is sent as 101. A leading 0 bit thus
  // tells the decoder that the value is negative.
  return value < 0 ? value + (1 << size) - 1 : value;
}

function writeHuffmanTable(sink: ByteSink, tableClass: number, id: number, table: HuffmanTable): void {
  sink.word(0xffc4);
  // The length counts itself (2), the class and id byte, the 16 counts and the symbols: 31 for the
  // 12 DC symbols.
  sink.word(2 + 1 + 16 + table.symbols.length);
  sink.byte((tableClass << 4) | id);
  sink.bytes(table.counts);
  sink.bytes(table.symbols);
}

export function encodeJpeg(image: RasterImage, quality: number): Uint8Array {
  const { width, height, data } = image;
  // The frame header stores each side in 16 bits, and an empty picture would have no edge pixel to
  // repeat.
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) throw new RangeError("JPEG size out of range");
  const quant = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)];
  const sink = new ByteSink();
  sink.word(0xffd8);
  // JFIF header, 1:1 pixel aspect.
  sink.word(0xffe0);
  sink.word(16);
  sink.bytes([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  for (let id = 0; id < 2; id++) {
    sink.word(0xffdb);
    // 2 length bytes, 1 id byte and 64 table entries.
    sink.word(67);
    sink.byte(id);
    sink.bytes(quant[id]);
  }
  sink.word(0xffc0);
  sink.word(17);
  sink.byte(8);
  sink.word(height);
  sink.word(width);
  sink.byte(3);
  // Per component: id, 1 x 1 sampling, quantisation table. Table 0 serves luma and table 1 both
  // chroma planes, matching the choice of `quant` in the block loop.
  sink.bytes([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  writeHuffmanTable(sink, 0, 0, DC_TABLE);
  writeHuffmanTable(sink, 1, 0, AC_TABLE);
  sink.word(0xffda);
  sink.word(12);
  // All three components use DC table 0 and AC table 0, the only ones written above; the scan
  // covers coefficients 0 to 63.
  sink.bytes([3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);

  const dc = canonicalCodes(DC_TABLE);
  const ac = canonicalCodes(AC_TABLE);
  const bits = new BitWriter(sink);
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const temp = new Float64Array(64);
  const coefficients = new Float64Array(64);
  const predictions = [0, 0, 0];

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        // Blocks reaching past the edge repeat the last row and column: at width 10 the second
        // block fills columns 10 to 15 from column 9.
        const sy = Math.min(height - 1, by + y);
        for (let x = 0; x < 8; x++) {
          const p = (sy * width + Math.min(width - 1, bx + x)) * 4;
          const r = data[p];
          const g = data[p + 1];
          const b = data[p + 2];
          // Luma is shifted by 128 to centre it on zero; the chroma formulas are centred already.
          // Alpha is not read.
          planes[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          planes[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        forwardDct(planes[c], temp, coefficients);
        const table = quant[c === 0 ? 0 : 1];
        // DC
        const dcValue = Math.round(coefficients[0] / table[0]);
        const diff = dcValue - predictions[c];
        // Each component predicts from its own previous block, using the quantised value because
        // that is what the decoder has.
        predictions[c] = dcValue;
        const dcSize = bitSize(diff);
        bits.write(dc.code[dcSize], dc.length[dcSize]);
        if (dcSize > 0) bits.write(magnitudeBits(diff, dcSize), dcSize);
        // AC
        let run = 0;
        for (let k = 1; k < 64; k++) {
          // Baseline AC values have at most 10 bits.
          const value = Math.max(-1023, Math.min(1023, Math.round(coefficients[ORDER[k]] / table[k])));
          if (value === 0) {
            run++;
            continue;
          }
          // A symbol has four bits for the run, so longer ones are split: 20 zeros become one 0xF0
          // (sixteen zeros) and a run of 4.
          while (run > 15) {
            bits.write(ac.code[0xf0], ac.length[0xf0]);
            run -= 16;
          }
          const size = bitSize(value);
          const symbol = (run << 4) | size;
          bits.write(ac.code[symbol], ac.length[symbol]);
          bits.write(magnitudeBits(value, size), size);
          run = 0;
        }
        // Trailing zeros collapse into the end-of-block code; a block whose last coefficient is
        // not zero goes without it.
        if (run > 0) bits.write(ac.code[0], ac.length[0]);
      }
    }
  }
  bits.finish();
  sink.word(0xffd9);
  return sink.result();
}

/** 2-D DCT of one block: rows, then columns, with the separable basis. */
function forwardDct(block: Float64Array, temp: Float64Array, out: Float64Array): void {
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += BASIS[u * 8 + x] * block[y * 8 + x];
      temp[y * 8 + u] = sum;
    }
  }
  // The column pass reads the finished row pass from `temp`; `out` ends in natural order, hence
  // the ORDER lookup when coefficients are read.
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += BASIS[v * 8 + y] * temp[y * 8 + u];
      out[v * 8 + u] = sum;
    }
  }
}
