// The web build read once at start, each file beside the compressed copies that decode to it,
// each with the tag its bytes go out under. Answers then come from memory: no request reads a
// disk, compresses or hashes, and a build replaced on disk while the server runs never mixes
// with the one it started with.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  findCopy,
  listBuildFiles,
  WEB_ENCODINGS,
  wantsCopies,
  type WebEncoding,
} from './build_files';

/** One form of a file as it goes out. */
export interface Representation {
  body: Buffer;
  /** A strong entity tag of exactly these bytes. */
  etag: string;
}

export interface BuildFile {
  plain: Representation;
  /** The copies that decode to the file, by encoding. */
  encoded: Partial<Record<WebEncoding, Representation>>;
}

export interface LoadedBuild {
  /** By path relative to the build, "/" between folders. */
  files: Map<string, BuildFile>;
  /** Files worth compressing that have no copy (a build from before the compression step). */
  uncompressed: string[];
  /** Copies that do not decode to their files: left unused. */
  differing: string[];
}

function representation(body: Buffer): Representation {
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
}

export async function loadWebBuild(distDir: string): Promise<LoadedBuild> {
  const build: LoadedBuild = { files: new Map(), uncompressed: [], differing: [] };
  const loaded = await Promise.all(
    listBuildFiles(distDir).map(async (relative) => {
      const filePath = path.join(distDir, relative);
      const original = await fs.promises.readFile(filePath);
      const file: BuildFile = { plain: representation(original), encoded: {} };
      let copies = 0;
      for (const encoding of WEB_ENCODINGS) {
        const copy = await findCopy(filePath, original, encoding);
        if (copy.state === 'matches') {
          file.encoded[encoding] = representation(copy.data);
          copies += 1;
        } else if (copy.state === 'differs') {
          build.differing.push(`${relative} (${encoding})`);
        }
      }
      if (copies === 0 && wantsCopies(relative, original.length)) build.uncompressed.push(relative);
      return [relative, file] as const;
    }),
  );
  for (const [relative, file] of loaded) build.files.set(relative, file);
  build.uncompressed.sort();
  build.differing.sort();
  return build;
}
