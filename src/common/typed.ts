/** Time per letter of the typed texts of the shared dialogs. */
export const MS_PER_LETTER = 40;
