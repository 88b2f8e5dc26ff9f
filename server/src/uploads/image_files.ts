import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type ImageKind = 'jpg' | 'png' | 'webp';

export const imageContentTypes: Readonly<Record<ImageKind, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

/** The image kind by the file's first bytes; the client's file name and content type are never trusted. */
export function detectImageKind(bytes: Uint8Array): ImageKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, pngSignature)) return 'png';
  if (startsWith(bytes, [...Buffer.from('RIFF')]) && startsWith(bytes, [...Buffer.from('WEBP')], 8)) return 'webp';
  return undefined;
}

/** Stored file names are made here, random hex and the detected kind, so they double as their own check. */
const storedNamePattern = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export function isStoredImageName(name: string): boolean {
  return storedNamePattern.test(name);
}

export function uploadsDirOf(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Writes the image under a new random name and returns the name. */
export async function storeImage(uploadsDir: string, bytes: Uint8Array, kind: ImageKind): Promise<string> {
  await mkdir(uploadsDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(path.join(uploadsDir, name), bytes, { flag: 'wx' });
  return name;
}

/** Removes a stored image; a name that is not one of ours, or a file already gone, is left alone. */
export async function removeStoredImage(uploadsDir: string, name: string): Promise<void> {
  if (!isStoredImageName(name)) return;
  await unlink(path.join(uploadsDir, name)).catch(() => undefined);
}
