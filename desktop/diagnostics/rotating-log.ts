// A private log writer: appends each line synchronously to `desktop.log` (mode 0600), and once
// the file has grown beyond the size limit moves it to `desktop.old.log` (replacing the older one)
// and begins a new one. Nothing goes to the console. A failing write is dropped: the records still
// reach the upload buffer in memory.
import { chmodSync, closeSync, fstatSync, openSync, renameSync, writeSync } from 'node:fs';

export interface RotatingLog {
  write(line: string): void;
  close(): void;
}

export function openRotatingLog(path: string, oldPath: string, maxSize: number): RotatingLog {
  let fd: number | undefined;
  let size = 0;

  const open = (): number | undefined => {
    if (fd !== undefined) return fd;
    try {
      fd = openSync(path, 'a', 0o600);
      size = fstatSync(fd).size;
    } catch {
      fd = undefined;
    }
    return fd;
  };

  const rotate = (): void => {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // already gone
      }
      fd = undefined;
    }
    try {
      renameSync(path, oldPath);
      chmodSync(oldPath, 0o600);
    } catch {
      // The next write tries again with the file as it is.
    }
    size = 0;
  };

  return {
    write(line) {
      const target = open();
      if (target === undefined) return;
      const data = Buffer.from(`${line}\n`, 'utf8');
      try {
        let offset = 0;
        while (offset < data.length) offset += writeSync(target, data, offset);
        size += data.length;
      } catch {
        // Dropped; the record stays in the buffer.
        return;
      }
      if (size > maxSize) rotate();
    },
    close() {
      if (fd === undefined) return;
      try {
        closeSync(fd);
      } catch {
        // already gone
      }
      fd = undefined;
    },
  };
}
