/** What sign-in and registration show when the server cannot be reached or its answer cannot be read. */
export const NO_CONNECTION = 'Tidak dapat terhubung ke server';
export const UNREADABLE = 'Jawaban server tidak dapat dibaca';
