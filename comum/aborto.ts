/**
 * The promise's outcome, or `motivo()` as soon as the signal aborts (at once when
 * it already has). The promise itself goes on; its late failure is swallowed.
 */
export function ate<T>(promessa: Promise<T>, sinal: AbortSignal, motivo: () => unknown = () => sinal.reason): Promise<T> {
  if (sinal.aborted) {
    promessa.catch(() => {});
    return Promise.reject(motivo());
  }
  return new Promise<T>((resolver, rejeitar) => {
    const abortar = () => rejeitar(motivo());
    sinal.addEventListener("abort", abortar, { once: true });
    promessa.then(
      (valor) => {
        sinal.removeEventListener("abort", abortar);
        resolver(valor);
      },
      (erro: unknown) => {
        sinal.removeEventListener("abort", abortar);
        rejeitar(erro);
      },
    );
  });
}
