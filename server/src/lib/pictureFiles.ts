// Picture bytes as files, for installations that keep them off the database (PICTURE_STORE=
// directory): one file per picture and per narrower copy, under a folder named by the hash's
// first two digits, written to a temporary name and renamed, so a reader never sees half a file.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export class PictureFiles {
  constructor(readonly dir: string) {}

  /** The file of a picture, or of its copy at most `width` wide. */
  file(hash: string, width?: number): string {
    if (!/^[0-9a-f]{64}$/.test(hash)) throw new Error(`not a picture hash: ${hash}`);
    return path.join(this.dir, hash.slice(0, 2), width === undefined ? hash : `${hash}-w${width}`);
  }

  async write(hash: string, data: Buffer, width?: number): Promise<void> {
    const file = this.file(hash, width);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const partial = `${file}.${randomBytes(6).toString('hex')}.partial`;
    const handle = await fs.open(partial, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(partial, file);
  }

  /** The bytes, or undefined when there is no such file. */
  async read(hash: string, width?: number): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(this.file(hash, width));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  /** Removes the picture's file and every narrower copy of it. */
  async remove(hash: string): Promise<void> {
    const folder = path.dirname(this.file(hash));
    const names = await fs.readdir(folder).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => name === hash || name.startsWith(`${hash}-w`))
        .map((name) => fs.rm(path.join(folder, name), { force: true })),
    );
  }
}
