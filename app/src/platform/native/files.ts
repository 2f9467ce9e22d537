import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Files } from '../files';

/** The calls of the file-system plug-in that the adapter makes. */
export type FilesystemPort = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'
>;

/**
 * The app's private data directory. A write goes to a temporary file that is
 * then renamed over the real one, so a crash leaves the old or the new content.
 */
export function createNativeFiles(fs: FilesystemPort = Filesystem): Files {
  let root: Promise<string> | null = null;

  function documentsPath(): Promise<string> {
    root ??= fs.getUri({ directory: Directory.Data, path: '' }).then(({ uri }) => uri.replace(/\/+$/, ''));
    root.catch(() => (root = null));
    return root;
  }

  /** The path inside the data directory; nothing outside it is ours. */
  async function relative(path: string): Promise<string> {
    const dir = await documentsPath();
    const rest = path.startsWith(`${dir}/`) ? path.slice(dir.length + 1) : null;
    if (rest === null || rest === '' || rest.split('/').includes('..'))
      throw new Error(`Not a file of the app: ${path}`);
    return rest;
  }

  async function exists(rel: string): Promise<boolean> {
    try {
      return (await fs.stat({ path: rel, directory: Directory.Data })).type === 'file';
    } catch {
      return false;
    }
  }

  return {
    documentsPath,
    async exists(path) {
      return exists(await relative(path));
    },
    async readText(path) {
      const { data } = await fs.readFile({
        path: await relative(path),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    },
    async writeText(path, text) {
      const rel = await relative(path);
      const temp = `${rel}.tmp`;
      await fs.writeFile({
        path: temp,
        directory: Directory.Data,
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      const move = () => fs.rename({ from: temp, to: rel, directory: Directory.Data, toDirectory: Directory.Data });
      try {
        await move();
      } catch (error) {
        // Some file systems refuse to rename over an existing file.
        if (!(await exists(rel))) throw error;
        await fs.deleteFile({ path: rel, directory: Directory.Data });
        await move();
      }
    },
    async delete(path) {
      const rel = await relative(path);
      if (await exists(rel)) await fs.deleteFile({ path: rel, directory: Directory.Data });
    },
  };
}
