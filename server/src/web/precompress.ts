import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Files that shrink when compressed; pictures are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|xml|webmanifest)$/i;

/** Smaller files gain less than the bytes an encoded response adds. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the exported web app, at
 * the strongest settings, which are too slow to apply per request. The server sends them to
 * browsers that accept them; anything without them is compressed on the fly.
 */
export function precompressWebApp(dir: string): { files: number; bytes: number; brotli: number } {
  let files = 0;
  let bytes = 0;
  let brotli = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(
      `${file}.gz`,
      zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    );
    files++;
    bytes += data.length;
    brotli += br.length;
  }
  return { files, bytes, brotli };
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? process.env.WEB_DIR ?? 'dist');
  const { files, bytes, brotli } = precompressWebApp(dir);
  console.log(
    `Compressed ${files} files of ${dir}: ${(bytes / 1000).toFixed(0)} kB, ${(brotli / 1000).toFixed(0)} kB as brotli.`,
  );
}
