// `npm start` for now: opens the window on a placeholder page through the platform layer.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { criarPlataformaLinux } from "./plataforma";

const aqui = dirname(fileURLToPath(import.meta.url));
const raiz = join(aqui, "provisoria");
/**
 * Three folders up from this module is the project root, so the version doesn't depend on the
 * folder the process was started in.
 */
const versao = (JSON.parse(readFileSync(join(aqui, "../../../package.json"), "utf8")) as { version: string }).version;

/**
 * An unset variable adds no key at all, which leaves the platform to choose its own data folder
 * and browser program.
 */
const plataforma = criarPlataformaLinux({
  raiz,
  versao,
  ...(process.env.LUMOCRATE_DADOS && { dadosDoUsuario: process.env.LUMOCRATE_DADOS }),
  ...(process.env.LUMOCRATE_CHROMIUM && { chromium: process.env.LUMOCRATE_CHROMIUM }),
  aviso: (texto) => console.warn(texto),
  aoTerminar: () => process.exit(0),
});
const { ciclo, janelas, ponte } = plataforma;

// The lock comes before the server and the window: a second process ends here with code 0, having
// started neither.
if (!(await ciclo.travarInstanciaUnica())) {
  console.log("O LumoCrate já está aberto: a janela aberta vem para a frente.");
  process.exit(0);
}

// With no window yet, `janela` is undefined and the optional chain skips both the restore and the
// focus.
ciclo.aoSegundaInstancia(() => {
  console.log("segunda instância");
  const janela = janelas.todas()[0];
  void janela?.restaurar().then(() => janela.focar());
});
ciclo.aoFecharTodasAsJanelas(() => ciclo.sair());
// A handler replaces Node's default of dying on the signal, so these three also leave through
// `ciclo.sair()`, as closing the last window does.
for (const sinal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sinal, () => ciclo.sair());

await plataforma.iniciar();
const paginaDoApp = (url: string | undefined) => url !== undefined && url.startsWith("file:") && url.endsWith("/renderer/index.html");
// Registered before the window is created, so the request the page sends as it loads finds its
// handler. A sender with no frame address is refused like one on another page.
ponte.tratar("app:versao", (remetente) => {
  if (!paginaDoApp(remetente.urlDoQuadro)) throw new Error("Remetente IPC não permitido");
  return versao;
});

const janela = await janelas.criar({
  largura: 1280,
  altura: 800,
  larguraMinima: 1100,
  alturaMinima: 700,
  titulo: "LumoCrate",
  pagina: "/renderer/index.html",
  scriptDaPonte: readFileSync(join(raiz, "ponte.js"), "utf8"),
});
// This callback is where the window gets shown; the printed line tells a headless run from one
// with a display.
janela.aoProntaParaMostrar(() => {
  console.log(janelas.semTela ? "janela pronta (sem tela)" : "janela pronta");
  void janela.mostrar();
});
