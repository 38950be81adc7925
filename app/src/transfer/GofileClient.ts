import type { XFile } from '../album/XFile.ts';
import type { FileSystem } from '../common/platform/fs/FileSystem.ts';

/** Local files as the transfer reads them. */
export const GofileClient = {
  /** The file's length in bytes: the picked bytes, or the stored file's size for a path. */
  async getFileSize(file: XFile, fs?: Pick<FileSystem, 'size'>): Promise<number> {
    if (file.blob) return file.blob.size;
    if (!fs) throw new Error(`no bytes for ${file.path}`);
    return fs.size(file.path);
  },
};
