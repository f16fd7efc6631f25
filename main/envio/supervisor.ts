// Keeps one process up: started again after every exit, after a wait that
// doubles from the first up to 30 s and goes back to the first once a process
// lived 30 s.

export const ATRASO_MAXIMO_MS = 30_000;
export const VIDA_ESTAVEL_MS = 30_000;

export interface Supervisionado {
  aoSair(ouvinte: () => void): void;
  matar(): void;
}

export interface Supervisor {
  /** No more restarts; the current process is killed. */
  parar(): void;
}

export function supervisionar(iniciar: () => Supervisionado, primeiraEsperaMs = 1_000): Supervisor {
  let espera = primeiraEsperaMs;
  let parado = false;
  let atual: Supervisionado | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const subir = () => {
    timer = undefined;
    const inicio = Date.now();
    const saiu = () => {
      if (atual === esta) atual = undefined;
      if (parado) return;
      if (Date.now() - inicio >= VIDA_ESTAVEL_MS) espera = primeiraEsperaMs;
      timer = setTimeout(subir, espera);
      // The wait alone never keeps the app alive.
      timer.unref?.();
      espera = Math.min(espera * 2, ATRASO_MAXIMO_MS);
    };
    let esta: Supervisionado | undefined;
    try {
      esta = iniciar();
    } catch {
      return saiu();
    }
    atual = esta;
    esta.aoSair(saiu);
  };

  subir();
  return {
    parar() {
      if (parado) return;
      parado = true;
      if (timer) clearTimeout(timer);
      const p = atual;
      atual = undefined;
      p?.matar();
    },
  };
}
