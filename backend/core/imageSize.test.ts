/*
 * Checks that width and height are read from the first bytes of PNG, GIF and JPEG data, and that
 * text or an empty buffer gives null instead of throwing. The GIF and JPEG inputs are bare headers
 * with no pixel data.
 */
import { describe, expect, it } from "vitest";
import { pngOf } from "./demoFiles.js";
import { imageSizeOf } from "./imageSize.js";

function gif(width: number, height: number): Buffer {
  const data = Buffer.alloc(13);
  data.write("GIF89a", 0, "ascii");
  data.writeUInt16LE(width, 6);
  data.writeUInt16LE(height, 8);
  return data;
}

/** SOI, an APP0 segment to skip, then a baseline frame header. */
function jpeg(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46]);
  const frame = Buffer.alloc(11);
  frame.writeUInt16BE(0xffc0, 0);
  // The length 9 counts itself but not the marker, so the frame takes 11 bytes. It starts at
  // offset 10: 2 for SOI plus 8 for APP0.
  frame.writeUInt16BE(9, 2);
  frame[4] = 8;
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame]);
}

describe("imageSizeOf", () => {
  it.each<[string, Buffer, { width: number; height: number } | null]>([
    ["a PNG", pngOf(48, 20, () => [0, 0, 0]), { width: 48, height: 20 }],
    ["a GIF", gif(640, 480), { width: 640, height: 480 }],
    ["a JPEG after another segment", jpeg(1024, 768), { width: 1024, height: 768 }],
    ["text", Buffer.from("не картинка"), null],
    ["nothing", Buffer.alloc(0), null],
  ])("%s", (_name, data, size) => {
    expect(imageSizeOf(data)).toEqual(size);
  });
});
