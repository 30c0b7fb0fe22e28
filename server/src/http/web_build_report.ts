// What the start says about the web build it serves: how much of it goes out compressed, and
// why a part does not. A build from before the compression step is served as it is (the server
// never compresses); `npm start` compresses it once before the next start.
import type { Log } from '../log';
import type { LoadedBuild } from '../web_build/load';

/** Names shown in one line; the rest is counted. */
const NAMES_SHOWN = 3;

function someOf(names: string[]): string {
  const shown = names.slice(0, NAMES_SHOWN).join(', ');
  return names.length > NAMES_SHOWN ? `${shown} and ${names.length - NAMES_SHOWN} more` : shown;
}

export function reportWebBuild(build: LoadedBuild, distDir: string, log: Log): void {
  const compressed = [...build.files.values()].filter(
    (file) => Object.keys(file.encoded).length > 0,
  ).length;
  log.info(
    `web build: ${build.files.size} files from ${distDir}, ${compressed} with compressed copies`,
  );
  const remedy = `run "npm run precompress:web -- ${distDir}" in server/ (npm start does it)`;
  if (build.differing.length > 0) {
    log.warn(
      `web build: compressed copies that do not match their files, left unused: ` +
        `${someOf(build.differing)}; ${remedy}`,
    );
  }
  if (build.uncompressed.length > 0) {
    log.warn(
      `web build: ${build.uncompressed.length} files without compressed copies go out ` +
        `uncompressed (${someOf(build.uncompressed)}); ${remedy}`,
    );
  }
}
