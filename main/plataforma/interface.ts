/**
 * Every shell facility the back end uses, as types only. The back end imports
 * this file, never a host; the start-up wiring picks the implementation
 * (the real one for this machine, or the in-memory one in tests).
 */

/** The operating system's string encryption, tied to this user. */
export interface CriptografiaDoSistema {
  /** False when no key store answers this run: callers refuse to store secrets. */
  disponivel(): boolean;
  /** Throws when unavailable. */
  cifrar(texto: string): Uint8Array;
  /** Throws when unavailable or when the bytes were not made by this user's key. */
  decifrar(dados: Uint8Array): string;
}

/** The system browser and the desktop's openers. */
export interface Sistema {
  /** Opens an http(s) address in the user's browser. */
  abrirNoNavegador(url: string): Promise<void>;
}
