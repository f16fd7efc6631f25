import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { iniciarProcessoDoWorker } from "../../main/app/pastas";
import { ControleDeFechamento } from "../../main/janela/fechamento";
import { JanelasDoChromium, type JanelaDoChromium, type OpcoesDoChromium } from "../../main/plataforma/linux/chromium";
import { criarPlataformaLinux, type PlataformaLinux } from "../../main/plataforma/linux/plataforma";
import { ServidorDaJanela } from "../../main/plataforma/linux/servidor";
import { CriptografiaEmMemoria } from "../../main/plataforma/memoria";
import type { Page } from "playwright-core";
import { scriptDaPonte } from "../../bridge/empacotar";
import { CAMINHO_DA_PAGINA, PASTA_DA_PAGINA, PASTA_DAS_PAGINAS_DE_TESTE, PASTA_DO_BUILD } from "../../comum/pagina";
import { BackEndFalso, type OpcoesDoFalso } from "../janela/back-end-falso";
import { PASTA_DAS_CAPTURAS } from "../janela/capturas";
import { ehTeclaDeColar, encaixarFalso } from "../janela/encaixe";
import { gerarFixtura, type Fixtura } from "../janela/fixturas";
import { semTransicoes } from "../janela/estilos";
import { textosForaDaTinta } from "../janela/tinta";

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

const raizDoProjeto = join(aqui, "../..");

/**
 * This machine's platform over the app's built page (built first when missing),
 * headless, with a key that lives only in memory.
 */
export function plataformaDoApp(dadosDoUsuario: string): { plataforma: PlataformaLinux; env: NodeJS.ProcessEnv } {
  if (!existsSync(join(raizDoProjeto, PASTA_DO_BUILD, "renderer", "index.html"))) {
    const r = spawnSync(process.execPath, [join(raizDoProjeto, "scripts/construir-pagina.mjs"), "--so-app"], { stdio: "inherit" });
    if (r.status !== 0) throw new Error("a página não foi construída");
  }
  const env = { ...process.env, LUMOCRATE_ENDERECO_DEV: "" };
  const plataforma = criarPlataformaLinux({
    raiz: join(raizDoProjeto, PASTA_DO_BUILD),
    versao: "0.1.0",
    dadosDoUsuario,
    semTela: true,
    env,
    aoTerminar: () => {},
  });
  plataforma.criptografia = new CriptografiaEmMemoria();
  return { plataforma, env };
}

/**
 * What the whole app needs to start inside the test runner on this platform: the
 * media worker names the TypeScript loader, which the runner's own options lack.
 */
export function opcoesDoApp(plataforma: PlataformaLinux, env: NodeJS.ProcessEnv) {
  return {
    plataforma,
    scriptDaPonte,
    iniciarPlataforma: () => plataforma.iniciar(),
    env,
    iniciarProcessoDoWorker: () => iniciarProcessoDoWorker(["--import", "tsx"]),
  };
}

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

// ---------------------------------------------------------------------------
// The built window page over the fake back end.

const RAIZ_DO_PROJETO = join(aqui, "../..");

export interface OpcoesDoHospede {
  /** "app": the page in dist/renderer/; "teste": the test-only pages beside it. */
  paginas?: "app" | "teste";
  /** Headless (the default), or on the display DISPLAY names (the display tier). */
  semTela?: boolean;
}

export interface JanelaSobreOFalso {
  fake: BackEndFalso;
  janela: JanelaDoChromium;
  pagina: Page;
  /** Saves a screenshot in the tier's folder (outside version control). */
  capturar(nome: string): Promise<string>;
  /** The next `abrir` closes it; the last one closes with `parar`. */
  fechar(): Promise<void>;
}

/**
 * One window host and browser per test file over one page server whose fixed
 * handlers forward to a fresh fake per test; `abrir` gives the test its own
 * window, page and fake, and closes the window of the test before.
 */
export async function abrirHospede(opcoes: OpcoesDoHospede = {}) {
  const raiz = join(RAIZ_DO_PROJETO, opcoes.paginas === "teste" ? PASTA_DAS_PAGINAS_DE_TESTE : PASTA_DO_BUILD);
  if (!existsSync(join(raiz, PASTA_DA_PAGINA))) {
    throw new Error(`A página não está construída em ${raiz}: rode "npm run pagina".`);
  }
  const perfil = mkdtempSync(join(tmpdir(), "lumocrate-janela-"));
  const servidor = new ServidorDaJanela({ raiz });
  await servidor.iniciar();
  const encaixe = encaixarFalso(servidor);
  const abertosNoNavegador: string[] = [];
  const janelas = new JanelasDoChromium({
    servidor,
    perfil,
    semTela: opcoes.semTela ?? true,
    abrirNoNavegador: async (url) => void abertosNoNavegador.push(url),
  });
  const script = await scriptDaPonte();
  const abertas = new Set<JanelaSobreOFalso>();
  return {
    servidor,
    janelas,
    /** Every address the host handed to the system browser, in order. */
    abertosNoNavegador,
    async abrir(
      pedido: { fixtura?: Fixtura; pagina?: string; falso?: OpcoesDoFalso; tamanho?: { largura: number; altura: number } } = {},
    ): Promise<JanelaSobreOFalso> {
      // The real close guard holds the window's closes while the fake's queue has uploads pending.
      let guarda: { controle: ControleDeFechamento; janela: JanelaDoChromium } | undefined;
      const fake = new BackEndFalso(pedido.fixtura ?? gerarFixtura(), {
        definirTemaDaJanela: (tema) => janelas.definirTema(tema),
        fechamento: {
          pedidoExibido: () => guarda?.controle.pedidoExibido(guarda.janela),
          responder: (fechar) => guarda?.controle.responder(guarda.janela, fechar),
        },
        ...pedido.falso,
      });
      encaixe.trocar(fake);
      const caminho = pedido.pagina ?? CAMINHO_DA_PAGINA;
      const janela = await janelas.criar({ ...OPCOES_DA_JANELA, ...pedido.tamanho, pagina: caminho, scriptDaPonte: script });
      janela.aoTeclar((e) => ehTeclaDeColar(e) && fake.verTeclaDeColar());
      const controle = new ControleDeFechamento({
        pendentes: () => fake.f.importacao.lote.pendentes,
        pedir: (_janela, pedidoDeFechamento) => fake.empurrar("importacao.aoPedirFechamento", pedidoDeFechamento),
        aoConfirmar: () => {},
      });
      controle.proteger(janela);
      guarda = { controle, janela };
      // A new tab may report its blank page loaded first: wait for the page itself
      // (a test-only page may carry its parameters in the address).
      const soCaminho = new URL(caminho, "http://127.0.0.1").pathname;
      await janela.pagina.waitForURL((url) => url.pathname === soCaminho, { waitUntil: "load" });
      const aberta: JanelaSobreOFalso = {
        fake,
        janela,
        pagina: janela.pagina,
        async capturar(nome) {
          mkdirSync(PASTA_DAS_CAPTURAS, { recursive: true });
          const arquivo = join(PASTA_DAS_CAPTURAS, `${nome}.png`);
          // The screen as it settles, its text held to ink.
          await semTransicoes(janela.pagina);
          const fora = await textosForaDaTinta(janela.pagina);
          await janela.pagina.screenshot({ path: arquivo });
          if (fora.length > 0) throw new Error(`Em ${nome}, textos fora da tinta:\n${fora.join("\n")}`);
          return arquivo;
        },
        async fechar() {
          abertas.delete(aberta);
          const fechada = new Promise<void>((ok) => janela.aoFechada(ok));
          janela.destruir();
          await fechada;
        },
      };
      // The browser ends with its last window, so the previous test's window closes only now.
      for (const anterior of [...abertas]) await anterior.fechar();
      abertas.add(aberta);
      return aberta;
    },
    async parar() {
      abertas.clear();
      await janelas.encerrar();
      await servidor.parar();
      rmSync(perfil, { recursive: true, force: true });
    },
  };
}
