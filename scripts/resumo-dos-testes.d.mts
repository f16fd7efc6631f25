/**
 * Gives TypeScript callers the types of the JavaScript summary; an undefined report yields `ok:
 * false`.
 */
export interface ResumoDoVitest {
  numTotalTests?: number;
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  success?: boolean;
}

export function resumoDosTestes(resumo: ResumoDoVitest | undefined): { ok: boolean; linha: string };
