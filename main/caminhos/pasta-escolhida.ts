// The check of the folder the user picks for the local mirror: a real folder that
// is neither a root nor a system folder, neither inside nor around the app's own
// folders, on a volume whose deletions can go to a trash.
import { constants, promises as fsp } from "node:fs";
import { DIALETO_DO_SISTEMA, dentroDe, type Dialeto } from "./dialeto";
import { proibidasReaisDe } from "../importacao/caminhos";

/** Never mirrored into, on this machine's kind of system ("/var" holds the home folders on some). */
export const PASTAS_DO_SISTEMA_POSIX = ["/usr", "/etc", "/proc", "/sys", "/dev", "/boot", "/bin", "/sbin", "/lib"] as const;
export const VARIAVEIS_DO_SISTEMA_WIN32 = ["WINDIR", "ProgramFiles", "ProgramFiles(x86)"] as const;
export const LIXEIRA_WIN32 = "$Recycle.Bin";

/** What the check asks of the system: the running one by default, a fake one in tests. */
export interface SistemaDaEscolha {
  dialeto: Dialeto;
  env: NodeJS.ProcessEnv;
  realpath(caminho: string): Promise<string>;
  stat(caminho: string): Promise<{ isDirectory(): boolean; dev: number }>;
  existe(caminho: string): Promise<boolean>;
  /** Whether this user can create entries in the folder. */
  gravavel(caminho: string): Promise<boolean>;
  uid: number;
}

export const SISTEMA_DA_ESCOLHA: SistemaDaEscolha = {
  dialeto: DIALETO_DO_SISTEMA,
  env: process.env,
  realpath: (c) => fsp.realpath(c),
  stat: (c) => fsp.stat(c),
  existe: (c) => fsp.lstat(c).then(() => true, () => false),
  gravavel: (c) => fsp.access(c, constants.W_OK | constants.X_OK).then(() => true, () => false),
  uid: process.getuid?.() ?? 0,
};

const RAIZ_WIN32 = /^[A-Za-z]:[\\/]?$/;

const contem = (a: string, b: string, d: Dialeto) => dentroDe(a, b, d) || dentroDe(b, a, d);

/** The home trash on the home folder's device, else a `.Trash-<uid>` at the volume's top that exists or can be made. */
async function temLixeiraPosix(real: string, s: SistemaDaEscolha): Promise<boolean> {
  const { dev } = await s.stat(real);
  const casa = s.env.HOME;
  if (casa && (await s.stat(casa).then((e) => e.dev === dev, () => false))) return true;
  let topo = real;
  while (topo !== "/") {
    const pai = s.dialeto.pasta(topo);
    if ((await s.stat(pai)).dev !== dev) break;
    topo = pai;
  }
  const lixeira = s.dialeto.juntar(topo, `.Trash-${s.uid}`);
  if (await s.stat(lixeira).then((e) => e.isDirectory(), () => false)) return s.gravavel(lixeira);
  return s.gravavel(topo);
}

/** The chosen folder's real path when it may hold the mirror; nothing when refused. */
export async function validarPastaEscolhida(
  caminho: string,
  proibidas: readonly string[],
  s: SistemaDaEscolha = SISTEMA_DA_ESCOLHA,
): Promise<string | undefined> {
  const d = s.dialeto;
  const win = d.nome === "win32";
  if (typeof caminho !== "string" || caminho.includes("\0") || !d.absoluto(caminho)) return undefined;
  try {
    const real = await s.realpath(caminho);
    if (!(await s.stat(real)).isDirectory()) return undefined;
    if (win ? RAIZ_WIN32.test(real) : real === "/") return undefined;
    const doSistema = win
      ? VARIAVEIS_DO_SISTEMA_WIN32.map((v) => s.env[v]).filter((v): v is string => !!v)
      : [...PASTAS_DO_SISTEMA_POSIX];
    const dadas = win ? [...proibidas, ...doSistema] : [...proibidas];
    const reais = await proibidasReaisDe(dadas, (c) => s.realpath(c), d);
    if (reais.some((p) => contem(real, p, d))) return undefined;
    if (dadas.some((p) => dentroDe(d.resolver(caminho), p, d))) return undefined;
    if (!win) {
      // A system folder may hold anything of the user's; only being inside one refuses.
      const sistema = await proibidasReaisDe(doSistema, (c) => s.realpath(c), d);
      if ([...sistema, ...doSistema].some((p) => dentroDe(real, p, d) || dentroDe(d.resolver(caminho), p, d))) return undefined;
    }
    const temLixeira = win ? await s.existe(d.juntar(real.slice(0, 3), LIXEIRA_WIN32)) : await temLixeiraPosix(real, s);
    return temLixeira ? real : undefined;
  } catch {
    return undefined;
  }
}
