/** The parts of the espeak-ng package (an Emscripten build of the espeak-ng command) that we use. */
declare module 'espeak-ng' {
  export interface EmscriptenFs {
    writeFile(path: string, data: string | Uint8Array): void;
    readFile(path: string): Uint8Array;
    unlink(path: string): void;
    close(stream: unknown): void;
    streams: ({ fd: number } | null)[];
  }
  export interface EspeakModule {
    FS: EmscriptenFs;
  }
  export interface EspeakModuleOptions {
    arguments?: string[];
    noInitialRun?: boolean;
    print?: (line: string) => void;
    printErr?: (line: string) => void;
    quit?: (status: number, toThrow: unknown) => void;
    /** Receives the module's imports; calls `receive` with the WebAssembly instance and module. */
    instantiateWasm?: (imports: object, receive: (instance: object, module: object) => void) => object;
  }
  export default function ESpeakNg(options?: EspeakModuleOptions): Promise<EspeakModule>;
}
