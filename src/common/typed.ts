/** Time per letter of the typed texts of the shared dialogs. */
export const MS_PER_LETTER = 40;
/** How long a typed text stays whole after its last letter, at the least, before it goes or types again. */
export const READ_MS = 2000;
