// Temporary files of the mark-sheet reader: a directory of its own per reading, removed when it ends.
// Under Node they live in the system's temporary directory; a browser has no file system, so there
// they are in-memory byte arrays keyed by their path.

export interface TempFiles {
  /** Makes a new empty directory whose name starts with prefix; answers its path. */
  createDir(prefix: string): Promise<string>;
  /** The path of a file named name inside dir. */
  join(dir: string, name: string): string;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Removes the directory and everything in it. */
  removeDir(dir: string): Promise<void>;
}

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

// Kept in variables so that the browser build does not try to bundle Node's modules.
const fsName = 'node:fs/promises';
const osName = 'node:os';
const pathName = 'node:path';

type NodeFs = typeof import('node:fs/promises');
type NodeOs = typeof import('node:os');
type NodePath = typeof import('node:path');

async function nodeModules(): Promise<{ fs: NodeFs; os: NodeOs; path: NodePath }> {
  const [fs, os, path] = await Promise.all([
    import(/* @vite-ignore */ fsName) as Promise<NodeFs>,
    import(/* @vite-ignore */ osName) as Promise<NodeOs>,
    import(/* @vite-ignore */ pathName) as Promise<NodePath>,
  ]);
  return { fs, os, path };
}

export class NodeTempFiles implements TempFiles {
  async createDir(prefix: string): Promise<string> {
    const { fs, os, path } = await nodeModules();
    return fs.mkdtemp(path.join(os.tmpdir(), prefix));
  }
  join(dir: string, name: string): string {
    return `${dir.replace(/[\\/]+$/, '')}/${name}`;
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { fs } = await nodeModules();
    await fs.writeFile(path, bytes);
  }
  async read(path: string): Promise<Uint8Array> {
    const { fs } = await nodeModules();
    return new Uint8Array(await fs.readFile(path));
  }
  async removeDir(dir: string): Promise<void> {
    const { fs } = await nodeModules();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** The browser's stand-in: files are byte arrays in memory under "mem:" paths. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>();
  private next = 0;

  async createDir(prefix: string): Promise<string> {
    this.next += 1;
    const dir = `mem:/${prefix}${Date.now().toString(36)}${this.next}`;
    this.dirs.add(dir);
    return dir;
  }
  join(dir: string, name: string): string {
    return `${dir}/${name}`;
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }
  async removeDir(dir: string): Promise<void> {
    this.dirs.delete(dir);
    for (const key of [...this.files.keys()]) if (key.startsWith(`${dir}/`)) this.files.delete(key);
  }
  /** Directories made and not yet removed. */
  openDirs(): string[] {
    return [...this.dirs];
  }
}

let bound: TempFiles | null = null;

/** The temporary-files service in use: the bound one, else the one that fits the runtime. */
export function tempFiles(): TempFiles {
  if (!bound) bound = isNode ? new NodeTempFiles() : new MemoryTempFiles();
  return bound;
}

export function bindTempFiles(service: TempFiles | null): void {
  bound = service;
}

/**
 * Reads a picture file's bytes: an in-memory temporary file in the browser, a file on disk under Node.
 */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  if (path.startsWith('mem:/')) return tempFiles().read(path);
  if (isNode) {
    const { fs } = await nodeModules();
    return new Uint8Array(await fs.readFile(path));
  }
  return tempFiles().read(path);
}
