// The sign-in form's limits, checked by the window and again by the back end.

export const EMAIL_MAXIMO = 254;
/** One "@", no blank, something before it and a "." inside the part after it. */
export const EMAIL_VALIDO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A password has 1 to 256 characters and is never trimmed. */
export const SENHA_MAXIMA = 256;
export const CODIGO_DE_DOIS_FATORES = /^[0-9]{6}$/;
