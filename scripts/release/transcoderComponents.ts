// The libraries compiled into the share video's transcoder core (@ffmpeg/core): FFmpeg and what
// its build enabled. The enabled libraries are read from the configuration FFmpeg keeps in the
// core ("--enable-libx264 …"), so a core built with another library stops the build until that
// library is named here with its licence. Versions are those of the core's build for the core
// version below (its Dockerfile: FFmpeg n5.1.4, x265 3.4, libvpx 1.13.1, …); another core version
// stops the build too, until they have been checked again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The @ffmpeg/core version whose build the list below describes. */
export const DESCRIBED_CORE_VERSION = '0.12.10';

export interface TranscoderComponent {
  name: string;
  version: string;
  license: string;
  source: string;
  /** A file of scripts/release/licences/ with the library's own licence text. */
  textFile?: string;
  note?: string;
}

const FFMPEG: TranscoderComponent = {
  name: 'FFmpeg',
  version: '5.1.4',
  license: 'GPL-2.0-or-later',
  source: 'https://ffmpeg.org/ (git https://git.ffmpeg.org/ffmpeg.git, tag n5.1.4)',
  note: 'FFmpeg is LGPL-2.1-or-later; built with --enable-gpl and libx264 the whole core is under GPL-2.0-or-later.',
};

/** The runtime the core is compiled with (its JavaScript loader, the C library in the wasm). */
const EMSCRIPTEN: TranscoderComponent = {
  name: 'Emscripten runtime (with musl libc)',
  version: '3.1.40',
  license: 'MIT',
  source: 'https://github.com/emscripten-core/emscripten',
  textFile: 'components/emscripten.txt',
};

/** The libraries each configure switch brings in. */
export const ENABLED_LIBRARIES: Record<string, TranscoderComponent[]> = {
  gpl: [],
  libx264: [
    {
      name: 'x264',
      version: '(branch "4-cores" of the ffmpeg.wasm fork)',
      license: 'GPL-2.0-or-later',
      source:
        'https://code.videolan.org/videolan/x264 (the build: https://github.com/ffmpegwasm/x264, branch 4-cores)',
    },
  ],
  libx265: [
    {
      name: 'x265',
      version: '3.4',
      license: 'GPL-2.0-or-later',
      source: 'https://bitbucket.org/multicoreware/x265_git',
    },
  ],
  libvpx: [
    {
      name: 'libvpx',
      version: '1.13.1',
      license: 'BSD-3-Clause',
      source: 'https://chromium.googlesource.com/webm/libvpx',
      textFile: 'components/libvpx.txt',
    },
  ],
  libmp3lame: [
    {
      name: 'LAME',
      version: '3.100',
      license: 'LGPL-2.0-or-later (used under LGPL-2.1)',
      source: 'https://lame.sourceforge.io/',
    },
  ],
  libtheora: [
    {
      name: 'libtheora',
      version: '1.1.1',
      license: 'BSD-3-Clause',
      source: 'https://gitlab.xiph.org/xiph/theora',
      textFile: 'components/libtheora.txt',
    },
  ],
  libvorbis: [
    {
      name: 'libvorbis',
      version: '1.3.3',
      license: 'BSD-3-Clause',
      source: 'https://gitlab.xiph.org/xiph/vorbis',
      textFile: 'components/libvorbis.txt',
    },
    {
      name: 'libogg',
      version: '1.3.4',
      license: 'BSD-3-Clause',
      source: 'https://gitlab.xiph.org/xiph/ogg',
      textFile: 'components/libogg.txt',
    },
  ],
  libopus: [
    {
      name: 'Opus',
      version: '1.3.1',
      license: 'BSD-3-Clause',
      source: 'https://opus-codec.org/',
      textFile: 'components/opus.txt',
    },
  ],
  zlib: [
    {
      name: 'zlib',
      version: '1.2.11',
      license: 'Zlib',
      source: 'https://zlib.net/',
      textFile: 'components/zlib.txt',
    },
  ],
  libwebp: [
    {
      name: 'libwebp',
      version: '1.3.2',
      license: 'BSD-3-Clause',
      source: 'https://chromium.googlesource.com/webm/libwebp',
      textFile: 'components/libwebp.txt',
    },
  ],
  libfreetype: [
    {
      name: 'FreeType',
      version: '2.10.4',
      license: 'FTL OR GPL-2.0-or-later (used under GPL-2.0-or-later)',
      source: 'https://freetype.org/',
      note: 'Portions of this software are copyright © The FreeType Project (www.freetype.org). All rights reserved.',
    },
  ],
  libfribidi: [
    {
      name: 'GNU FriBidi',
      version: '1.0.9',
      license: 'LGPL-2.1-or-later',
      source: 'https://github.com/fribidi/fribidi',
    },
  ],
  libass: [
    {
      name: 'libass',
      version: '0.15.0',
      license: 'ISC',
      source: 'https://github.com/libass/libass',
      textFile: 'components/libass.txt',
    },
    {
      name: 'HarfBuzz',
      version: '5.2.0',
      license: 'MIT-Modern-Variant ("Old MIT")',
      source: 'https://github.com/harfbuzz/harfbuzz',
      textFile: 'components/harfbuzz.txt',
    },
  ],
  libzimg: [
    {
      name: 'zimg',
      version: '3.0.5',
      license: 'WTFPL',
      source: 'https://github.com/sekrit-twc/zimg',
      note: 'The licence asks for no notice; the library is named for completeness.',
    },
  ],
};

/** The `--enable-…` switches of FFmpeg's configuration as the core keeps it. */
export function enabledSwitches(configuration: string): string[] {
  return [...configuration.matchAll(/--enable-([a-z0-9-]+)/g)]
    .map((match) => match[1])
    .filter((name) => name !== 'cross-compile');
}

/** The configuration line FFmpeg compiles into its libraries, out of the core's binary. */
export function coreConfiguration(wasm: Buffer): string {
  const marker = Buffer.from('--target-os=');
  const at = wasm.indexOf(marker);
  if (at < 0)
    throw new Error('The transcoder core holds no FFmpeg configuration to read its libraries from.');
  const end = wasm.indexOf(0, at);
  return wasm.subarray(at, end < 0 ? undefined : end).toString('latin1');
}

/** The components of the installed core, FFmpeg and the runtime first. */
export function transcoderComponents(root: string): TranscoderComponent[] {
  const dir = join(root, 'node_modules/@ffmpeg/core');
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string };
  if (version !== DESCRIBED_CORE_VERSION) {
    throw new Error(
      `@ffmpeg/core is ${version}; its libraries are described for ${DESCRIBED_CORE_VERSION}. ` +
        'Check the libraries and versions of its build and update scripts/release/transcoderComponents.ts.',
    );
  }
  return componentsOf(coreConfiguration(readFileSync(join(dir, 'dist/esm/ffmpeg-core.wasm'))));
}

export function componentsOf(configuration: string): TranscoderComponent[] {
  const switches = enabledSwitches(configuration);
  const unknown = switches.filter((name) => !(name in ENABLED_LIBRARIES));
  if (unknown.length > 0) {
    throw new Error(
      `The transcoder core enables ${unknown.map((name) => `--enable-${name}`).join(', ')}, ` +
        'which scripts/release/transcoderComponents.ts does not name: add each with its licence.',
    );
  }
  return [FFMPEG, EMSCRIPTEN, ...switches.flatMap((name) => ENABLED_LIBRARIES[name])];
}
