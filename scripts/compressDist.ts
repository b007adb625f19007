import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Files worth compressing; pictures and woff2 fonts are compressed already. */
const compressible = /\.(?:js|mjs|cjs|css|html?|json|map|svg|wasm|ttf|otf|txt|xml|ico|webmanifest)$/i;

/** The copies the service negotiates, in the order it prefers them. */
const encodings = [
  {
    extension: '.br',
    encode: (bytes: Buffer) =>
      zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          // The largest window browsers accept.
          [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { extension: '.gz', encode: (bytes: Buffer) => zlib.gzipSync(bytes, { level: 9 }) },
] as const;

export interface CompressedFile {
  /** Relative to the folder. */
  file: string;
  bytes: number;
  /** Size of each copy written, by extension. */
  copies: Record<string, number>;
}

function isCopy(file: string): boolean {
  return encodings.some(
    ({ extension }) => file.endsWith(extension) && compressible.test(file.slice(0, -extension.length)),
  );
}

/**
 * Writes `name.br` (Brotli at its best) and `name.gz` (gzip -9) beside every compressible file
 * under `folder`, for the service to pick by Accept-Encoding. A copy that comes out no smaller is
 * not written, and copies left by an earlier build go first.
 */
export function compressDist(folder: string): CompressedFile[] {
  const files = fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
  for (const file of files.filter(isCopy)) fs.rmSync(file);
  return files
    .filter((file) => compressible.test(file) && !isCopy(file))
    .map((file) => {
      const bytes = fs.readFileSync(file);
      const copies: Record<string, number> = {};
      for (const { extension, encode } of encodings) {
        const encoded = encode(bytes);
        if (encoded.length >= bytes.length) continue;
        fs.writeFileSync(`${file}${extension}`, encoded);
        copies[extension] = encoded.length;
      }
      return { file: path.relative(folder, file), bytes: bytes.length, copies };
    });
}

if (require.main === module) {
  const done = compressDist(path.resolve(__dirname, '..', 'dist'));
  const raw = done.reduce((sum, entry) => sum + entry.bytes, 0);
  const br = done.reduce((sum, entry) => sum + (entry.copies['.br'] ?? entry.bytes), 0);
  console.log(`Compressed ${done.length} files in dist/: ${raw} B, ${br} B as Brotli`);
}
