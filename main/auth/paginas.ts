/*
 * Builds the success and failure pages once, while the module loads. The font is read from disk
 * and turned into a data address, then pagina fills one template with a title, a text and a card
 * colour. Answering a redirect later takes no file access, but a font that can't be found makes
 * the import itself fail.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { SVG_DO_SIMBOLO_DO_APP } from "../../comum/simbolo-do-app";

/** The pages the loopback redirect answers with: self-contained, no script, nothing from the network. */

export const POLITICA_DAS_PAGINAS = "default-src 'none'; style-src 'unsafe-inline'; font-src data:; img-src data:";

// The few tokens of the app's colour table that these pages use.
const CORES = {
  canvas: { claro: "#ffffff", escuro: "#111111" },
  ink: { claro: "#000000", escuro: "#ffffff" },
  hairline: { claro: "#e6e6e6", escuro: "#2e2e2e" },
  "on-block": "#000000",
  "block-mint": "#c8e6cd",
  "block-pink": "#efd4d4",
} as const;

export const ICONE_DO_APP = SVG_DO_SIMBOLO_DO_APP;

/**
 * ES modules have no require of their own, so one is created to find the font inside its installed
 * package. The data address matches the policy's font-src.
 */
function fonteEmbutida(): string {
  const caminho = createRequire(import.meta.url).resolve("@fontsource-variable/inter/files/inter-latin-wght-normal.woff2");
  return `data:font/woff2;base64,${readFileSync(caminho).toString("base64")}`;
}

/**
 * The ampersand goes first; done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 */
function escaparHtml(texto: string): string {
  return texto.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * The title and text are escaped, but the font address and the icon go in as they are, so they
 * must already be valid markup.
 */
function pagina(titulo: string, texto: string, cartao: "block-mint" | "block-pink", fonte: string): string {
  // Encoding matters because a bare "#" in the SVG would start a fragment and a double quote would
  // end the href attribute.
  const favicon = `data:image/svg+xml,${encodeURIComponent(ICONE_DO_APP)}`;
  // Sets the size on the first "<svg " found. The icon is hidden from screen readers because the
  // name stands beside it as text.
  const iconeNoCabecalho = ICONE_DO_APP.replace("<svg ", '<svg width="24" height="24" aria-hidden="true" ');
  const estilo = `
@font-face{font-family:"Inter Variable";font-style:normal;font-weight:100 900;font-display:swap;src:url(${fonte}) format("woff2")}
:root{color-scheme:light dark;--canvas:${CORES.canvas.claro};--ink:${CORES.ink.claro};--hairline:${CORES.hairline.claro}}
@media (prefers-color-scheme:dark){:root{--canvas:${CORES.canvas.escuro};--ink:${CORES.ink.escuro};--hairline:${CORES.hairline.escuro}}}
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{display:flex;flex-direction:column;background:var(--canvas);color:var(--ink);font-family:"Inter Variable",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
header{display:flex;align-items:center;gap:10px;padding:16px 24px;border-bottom:1px solid var(--hairline);font-size:17px;font-weight:540}
main{flex:1;display:flex;align-items:center;justify-content:center;padding:24px}
.cartao{max-width:560px;padding:48px;border-radius:24px;background:${CORES[cartao]};color:${CORES["on-block"]}}
h1{margin:0 0 16px;font-size:48px;font-weight:340;line-height:1.1;letter-spacing:-0.72px}
p{margin:0;font-size:20px;font-weight:330;line-height:1.4}`;
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escaparHtml(titulo)} · LumoCrate</title>
<link rel="icon" href="${favicon}">
<style>${estilo}</style>
</head>
<body>
<header>${iconeNoCabecalho}<span>LumoCrate</span></header>
<main><div class="cartao"><h1>${escaparHtml(titulo)}</h1><p>${escaparHtml(texto)}</p></div></main>
</body>
</html>
`;
}

const FONTE = fonteEmbutida();

export const PAGINA_DE_SUCESSO = pagina("Pronto, você entrou.", "Pode fechar esta aba e voltar ao LumoCrate.", "block-mint", FONTE);
export const PAGINA_DE_FALHA = pagina("Não foi possível entrar.", "Volte ao LumoCrate e tente de novo.", "block-pink", FONTE);
