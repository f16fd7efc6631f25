// The command line of `npm run janela`: which fixture the window opens over.
import { FIXTURAS } from "./fixturas";

export const FIXTURA_PADRAO = "pequena";

export interface OpcoesDoComando {
  fixtura: string;
  semTela: boolean;
}

/**
 * Marks a mistake in what was typed, so `opcoesOuSair` can print it plainly and let other errors
 * through.
 */
export class OpcaoInvalida extends Error {}

export function lerOpcoes(argv: readonly string[]): OpcoesDoComando {
  const opcoes: OpcoesDoComando = { fixtura: FIXTURA_PADRAO, semTela: false };
  const nomes = Object.keys(FIXTURAS);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // The capture group keeps all that follows the first "=": "--fixtura=a=b" gives "--fixtura"
    // and "a=b". Without "=", `valorJunto` is undefined.
    const [chave, valorJunto] = arg.split(/=(.*)/s, 2) as [string, string | undefined];
    if (chave === "--fixtura") {
      // `++i` consumes the next argument as the value, so the loop doesn't read it as an option.
      // At the end of the list it yields undefined, reported as "(nenhuma)".
      const valor = valorJunto ?? argv[++i];
      if (valor === undefined || !nomes.includes(valor)) {
        throw new OpcaoInvalida(`Fixtura desconhecida: ${valor ?? "(nenhuma)"}. Aceitas: ${nomes.join(", ")}.`);
      }
      opcoes.fixtura = valor;
    } else if (arg === "--sem-tela") {
      opcoes.semTela = true;
    } else {
      throw new OpcaoInvalida(`Opção desconhecida: ${arg}. Aceitas: --fixtura=<${nomes.join("|")}>, --sem-tela.`);
    }
  }
  return opcoes;
}

/** The options, or the reason on stderr and exit code 2. */
export function opcoesOuSair(argv: readonly string[]): OpcoesDoComando {
  try {
    return lerOpcoes(argv);
  } catch (erro) {
    if (!(erro instanceof OpcaoInvalida)) throw erro;
    console.error(erro.message);
    process.exit(2);
  }
}
