/** What a blob: URL stands for, since the URL itself forgets the file's name. */
export interface LocalFile {
  name: string;
  type: string;
  size: number;
}

const known = new Map<string, LocalFile>();

/** Makes a local path for a file or blob, remembering its name for uploads. */
export function localPath(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob);
  known.set(path, { name, type: blob.type, size: blob.size });
  return path;
}

export function describeLocal(path: string): LocalFile | undefined {
  return known.get(path);
}
