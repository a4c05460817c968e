import { randomBytes } from 'node:crypto';
import { chmodSync, createReadStream, createWriteStream, readdirSync, statSync } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A received file not yet kept: kept under a name, or discarded. */
export interface PendingFile {
  size: number;
  /** Its first bytes (up to HEAD_BYTES), for telling its kind and reading its header. */
  head: Buffer;
  /** Its last bytes (up to TAIL_BYTES), for telling that it is whole. */
  tail: Buffer;
  keep(name: string): Promise<void>;
  discard(): Promise<void>;
}

/** The stream went over the size it may have; nothing of it is kept. */
export class FileTooLarge extends Error {
  constructor() {
    super('file too large');
    this.name = 'FileTooLarge';
  }
}

/**
 * Where uploaded files live. The default is a folder; several instances of the service share
 * one folder (a network file system or a volume), or another store behind this interface.
 */
export interface FileStore {
  /** Writes the stream to a new file, stopping with FileTooLarge past maxBytes. */
  receive(stream: Readable, maxBytes: number): Promise<PendingFile>;
  /** The kept file of a name, or null when there is none. */
  open(name: string): Promise<Readable | null>;
  /** Deletes a kept file; a name that is not there is no fault. */
  remove(name: string): Promise<void>;
}

/** Enough for the header of every picture kind, even behind a phone's metadata. */
const HEAD_BYTES = 512 * 1024;
const TAIL_BYTES = 16;

/**
 * Makes an existing uploads folder and its files readable by the service's user only, as new ones
 * are made; folders of older versions were readable by everyone on the machine.
 */
function tightenFolder(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return; // made on the first upload
  }
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
  for (const name of names) {
    const path = join(dir, name);
    const s = statSync(path);
    if (s.isFile() && (s.mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}

/** Names are made by the service itself; anything else is never a path in the folder. */
const SAFE_NAME = /^[\w-]+(\.\w+)?$/;

export class FolderStore implements FileStore {
  constructor(private readonly dir: string) {
    tightenFolder(dir);
  }

  async receive(stream: Readable, maxBytes: number): Promise<PendingFile> {
    const temp = join(this.dir, `.incoming-${randomBytes(12).toString('hex')}`);
    let size = 0;
    const headParts: Buffer[] = [];
    let headLength = 0;
    let tail = Buffer.alloc(0);
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > maxBytes) return done(new FileTooLarge());
        if (headLength < HEAD_BYTES) {
          const part = chunk.subarray(0, HEAD_BYTES - headLength);
          headParts.push(Buffer.from(part));
          headLength += part.length;
        }
        tail = Buffer.concat([tail, chunk.subarray(-TAIL_BYTES)]).subarray(-TAIL_BYTES);
        done(null, chunk);
      },
    });
    try {
      // Readable by the service's own user only.
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      await pipeline(stream, count, createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      // The rest of the body is read and dropped, so the request can still be answered.
      stream.resume();
      throw err;
    }
    const dir = this.dir;
    return {
      size,
      head: Buffer.concat(headParts),
      tail,
      async keep(name) {
        if (!SAFE_NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
        await rename(temp, join(dir, name));
      },
      discard: () => unlink(temp).catch(() => undefined),
    };
  }

  async remove(name: string): Promise<void> {
    if (!SAFE_NAME.test(name)) return;
    await unlink(join(this.dir, name)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }

  async open(name: string): Promise<Readable | null> {
    if (!SAFE_NAME.test(name)) return null;
    const path = join(this.dir, name);
    try {
      if (!(await stat(path)).isFile()) return null;
    } catch {
      return null;
    }
    return createReadStream(path);
  }
}
