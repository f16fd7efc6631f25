// Byte counts as the user reads them, in both halves of the app: the window's
// labels and the back end's space refusals say the same thing.
const NUMERO_DO_TAMANHO = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 1 });
const UNIDADES = ["KB", "MB", "GB", "TB"] as const;

/** "1023 B", "1,5 KB", "1.024 KB" (just under a megabyte), up to TB. */
export function formatarTamanho(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let valor = bytes / 1024;
  let i = 0;
  // Decided on the exact value, before rounding: 1,048,575 bytes stay "1.024 KB".
  while (valor >= 1024 && i < UNIDADES.length - 1) {
    valor /= 1024;
    i++;
  }
  return `${NUMERO_DO_TAMANHO.format(valor)} ${UNIDADES[i]}`;
}

export function textoSemEspaco(faltam: number): string {
  return `Faltam ${formatarTamanho(faltam)} no armazenamento.`;
}
