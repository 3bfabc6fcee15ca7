// Reads the QR code in a PNG picture: ImageMagick turns the picture into raw RGBA, jsQR finds and
// decodes the code.
import { execFile } from 'node:child_process';
import jsQR from 'jsqr';

function rgba(png: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      'convert',
      ['png:-', '-depth', '8', 'rgba:-'],
      { encoding: 'buffer', maxBuffer: 64 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    child.stdin!.end(png);
  });
}

/** The text of the QR code in the picture, or null when none is found. */
export async function decodeQr(png: Buffer): Promise<string | null> {
  // Width and height stand in the PNG header's IHDR chunk.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const pixels = await rgba(png);
  const code = jsQR(new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, width * height * 4), width, height);
  return code?.data ?? null;
}
