export const MIN_BYTES: number;
/** Writes .br and .gz copies beside the text files of `dir` that are at least MIN_BYTES long. */
export function compressDir(dir: string): Promise<{ count: number; before: number; after: number }>;
