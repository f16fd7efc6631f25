import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { JanelasDoChromium, type JanelaDoChromium, type OpcoesDoChromium } from "../../main/plataforma/linux/chromium";
import { ServidorDaJanela } from "../../main/plataforma/linux/servidor";

const aqui = dirname(fileURLToPath(import.meta.url));
export const RAIZ_DA_PAGINA = join(aqui, "pagina");

export const OPCOES_DA_JANELA = {
  largura: 1280,
  altura: 800,
  larguraMinima: 1100,
  alturaMinima: 700,
  titulo: "LumoCrate",
  pagina: "/renderer/index.html",
  scriptDaPonte: readFileSync(join(RAIZ_DA_PAGINA, "ponte.js"), "utf8"),
};

/** Polls until `condicao` holds; fails after `ms`. */
export async function esperar(condicao: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const fim = Date.now() + ms;
  while (!(await condicao())) {
    if (Date.now() > fim) throw new Error("a condição não veio a tempo");
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

/**
 * The real window host over the real page server, on the test page; `parar` ends both
 * (and removes the profile, unless it was given: then it is the caller's).
 */
export async function abrirJanelaDeTeste(
  opcoes: { pulsoMs?: number; pagina?: string; perfil?: string; janelas?: Partial<Pick<OpcoesDoChromium, "empacotado" | "semTela">> } = {},
) {
  const perfil = opcoes.perfil ?? mkdtempSync(join(tmpdir(), "lumocrate-e2e-"));
  const servidor = new ServidorDaJanela({ raiz: RAIZ_DA_PAGINA, ...(opcoes.pulsoMs !== undefined && { pulsoMs: opcoes.pulsoMs }) });
  await servidor.iniciar();
  const abertosNoNavegador: string[] = [];
  const todasFechadas = { vezes: 0 };
  const janelas = new JanelasDoChromium({
    servidor,
    perfil,
    abrirNoNavegador: async (url) => void abertosNoNavegador.push(url),
    aoFecharTodas: () => todasFechadas.vezes++,
    ...opcoes.janelas,
  });
  const janela: JanelaDoChromium = await janelas.criar({ ...OPCOES_DA_JANELA, ...(opcoes.pagina && { pagina: opcoes.pagina }) });
  await new Promise<void>((ok) => janela.aoProntaParaMostrar(ok));
  return {
    servidor,
    janelas,
    janela,
    perfil,
    abertosNoNavegador,
    todasFechadas,
    async parar() {
      await janelas.encerrar();
      await servidor.parar();
      if (!opcoes.perfil) rmSync(perfil, { recursive: true, force: true });
    },
  };
}
