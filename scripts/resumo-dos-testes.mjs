// How a test run ends, from vitest's JSON report: a skipped or unfinished test
// fails the run, since a test that can't run (a program missing) proves nothing.

/** The summary line, and whether the run passed. */
export function resumoDosTestes(resumo) {
  if (!resumo || !resumo.numTotalTests) return { ok: false, linha: "nenhum teste rodou" };
  const pulados = (resumo.numPendingTests ?? 0) + (resumo.numTodoTests ?? 0);
  const linha = `${resumo.numPassedTests} passed, ${resumo.numFailedTests} failed, ${pulados} skipped`;
  if (pulados > 0) return { ok: false, linha: `${linha}: um teste pulado falha o conjunto (veja scripts/pacotes-debian.txt)` };
  return { ok: resumo.numFailedTests === 0 && resumo.success !== false, linha };
}
