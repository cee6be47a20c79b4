/**
 * Small files made at seed time for the demo data, so that nothing is downloaded or kept in
 * the repository: PNG pictures drawn pixel by pixel, a one-page PDF and a WAV recording.
 *
 *   const picture = eveningPicture(640, 420);       // PNG bytes
 *   const sheet = sleepDiaryPdf();                  // PDF bytes
 *   const voice = humWav(3);                        // WAV bytes, 3 seconds
 */
import { crc32, deflateSync } from "node:zlib";

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of `width` by `height` whose pixels `paint` gives. */
export function pngOf(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter choice, no interlace
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    rows[offset++] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = t < 0 ? 0 : t > 1 ? 1 : t;
  return [Math.round(a[0] + (b[0] - a[0]) * k), Math.round(a[1] + (b[1] - a[1]) * k), Math.round(a[2] + (b[2] - a[2]) * k)];
}

/** A deterministic pseudo-random value in [0, 1) for a pair of whole numbers. */
function noise(x: number, y: number): number {
  const n = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453;
  return n - Math.floor(n);
}

/** An evening sky over hills with the moon and a few stars. */
export function eveningPicture(width: number, height: number): Buffer {
  const moon = { x: width * 0.72, y: height * 0.3, r: Math.min(width, height) * 0.09 };
  const hills = Array.from({ length: width }, (_, x) => height * (0.78 + 0.06 * Math.sin(x / (width / 5)) + 0.03 * Math.sin(x / (width / 13) + 1)));
  const skyRows = Array.from({ length: height }, (_, y) => mix([22, 34, 78], [214, 140, 160], (y / height) ** 1.6));
  return pngOf(width, height, (x, y) => {
    const hill = hills[x] ?? height;
    if (y > hill) return mix([28, 36, 52], [14, 18, 28], (y - hill) / (height - hill));
    let sky = skyRows[y] ?? [0, 0, 0];
    const distance = Math.sqrt((x - moon.x) ** 2 + (y - moon.y) ** 2);
    if (distance < moon.r) return mix([250, 240, 205], [232, 220, 180], distance / moon.r);
    sky = mix(sky, [255, 244, 214], Math.max(0, 0.35 - (distance - moon.r) / (moon.r * 6)));
    if (y < height * 0.55 && noise(x, y) > 0.9985) return [250, 250, 255];
    return sky;
  });
}

/** A round moon on a night gradient: a group picture. */
export function moonPicture(size: number): Buffer {
  return pngOf(size, size, (x, y) => {
    const distance = Math.sqrt((x - size * 0.55) ** 2 + (y - size * 0.45) ** 2);
    const shadow = Math.sqrt((x - size * 0.66) ** 2 + (y - size * 0.38) ** 2);
    if (distance < size * 0.26 && shadow > size * 0.22) return [250, 236, 190];
    return mix([40, 60, 130], [16, 22, 48], y / size);
  });
}

function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (ch) => `\\${ch}`);
}

/** A one-page sleep diary form: a week of dates with columns for bedtime, waking and notes. */
export function sleepDiaryPdf(): Buffer {
  const ops: string[] = ["0.15 0.2 0.4 rg 40 760 515 40 re f", "BT /F1 20 Tf 1 1 1 rg 56 773 Td (Lumaro) Tj ET"];
  const columns = [40, 130, 220, 310, 555];
  const top = 720;
  const rowHeight = 36;
  ops.push("0.3 0.3 0.35 RG 0.8 w");
  for (let row = 0; row <= 8; row += 1) ops.push(`40 ${top - row * rowHeight} m 555 ${top - row * rowHeight} l S`);
  for (const x of columns) ops.push(`${x} ${top} m ${x} ${top - 8 * rowHeight} l S`);
  const heads = ["", "23:00", "07:00", "1-10"];
  heads.forEach((head, index) => ops.push(`BT /F1 11 Tf 0.2 0.2 0.25 rg ${(columns[index] ?? 0) + 10} ${top - 23} Td (${pdfText(head)}) Tj ET`));
  for (let day = 1; day <= 7; day += 1) {
    ops.push(`BT /F1 11 Tf 0.2 0.2 0.25 rg 50 ${top - day * rowHeight - 23} Td (${String(day).padStart(2, "0")}.12) Tj ET`);
  }
  const content = ops.join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(pdf, "latin1"));
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, "latin1");
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1");
}

/** A mono 16-bit WAV of a soft voiced hum in syllables, `seconds` long. */
export function humWav(seconds: number, sampleRate = 16000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  let phase = 0;
  for (let i = 0; i < samples; i += 1) {
    const t = i / sampleRate;
    const pitch = 150 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    phase += (2 * Math.PI * pitch) / sampleRate;
    const voiced = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase);
    const syllables = Math.max(0, Math.sin(2 * Math.PI * 3.2 * t)) ** 0.6;
    const fade = Math.min(1, t * 8, (seconds - t) * 8);
    data.writeInt16LE(Math.round(voiced * syllables * fade * 6000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "latin1");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "latin1");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "latin1");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
