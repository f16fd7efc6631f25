// The layering rule: which folder may import which. One table; the message names
// what is allowed.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Folders to walk. Those with no entry in CAMADAS (test, bench, scripts) are still read and
 * counted, but no import rule applies to them.
 */
const PASTAS = ["comum", "main", "bridge", "renderer", "emulador", "test", "bench", "scripts"];
/**
 * Holds both spellings of each built-in, so `fs` and `node:fs` are recognised alike.
 */
const NODE = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

// Most specific layer first. `pacotes`: whether npm packages and Node are allowed.
const CAMADAS = [
  { nome: "comum", pasta: "comum", pode: ["comum"], node: false, pacotes: false,
    porque: "o código puro não usa Node, o DOM nem pacotes" },
  { nome: "media-worker", pasta: "main/media-worker", pode: ["comum", "main/media-worker", "main/chunks/ffmpeg"], node: true, pacotes: true,
    porque: "o processo do worker só usa comum e main/chunks/ffmpeg" },
  { nome: "ffmpeg", pasta: "main/chunks/ffmpeg", pode: ["comum", "main/chunks/ffmpeg"], node: true, pacotes: true,
    porque: "main/chunks/ffmpeg é partilhado com o worker e só usa comum" },
  { nome: "main", pasta: "main", pode: ["comum", "main", "bridge/empacotar"], node: true, pacotes: true,
    porque: "o back end usa comum e main, e da ponte só o empacotador do script" },
  { nome: "empacotador-da-ponte", pasta: "bridge/empacotar.ts", pode: ["comum", "bridge"], node: true, pacotes: true,
    porque: "o empacotador da ponte roda no Node, fora da janela" },
  { nome: "bridge", pasta: "bridge", pode: ["comum", "bridge"], node: false, pacotes: true,
    porque: "a ponte da janela usa comum e bridge" },
  { nome: "renderer-kit", pasta: "renderer/kit", pode: ["comum", "renderer/kit"], node: false, pacotes: true,
    porque: "o kit da janela não conhece as telas nem o app" },
  { nome: "renderer", pasta: "renderer", pode: ["comum", "renderer"], node: false, pacotes: true,
    porque: "a janela nunca importa main/" },
  { nome: "emulador", pasta: "emulador", pode: ["comum", "emulador"], node: true, pacotes: true,
    porque: "os emuladores não dependem do código que testam" },
];

/**
 * Returns the first layer whose path matches, so the order of CAMADAS decides:
 * `main/media-worker/x.ts` gets the worker's stricter rule only because that entry comes before
 * `main`. The slash in the prefix keeps a sibling such as `mainframe/` from counting as `main`.
 * Files outside the table give undefined.
 */
function camadaDe(arquivo) {
  const rel = relative(raiz, arquivo).split(sep).join("/");
  return CAMADAS.find((c) => rel === c.pasta || rel.startsWith(`${c.pasta}/`));
}

/**
 * Bench files count as tests here, so they get the same exemptions from the Node and package
 * rules.
 */
const ehTeste = (arquivo) => /\.(test|integracao\.test|e2e\.test|bench)\.tsx?$/.test(arquivo);

function* arquivos(pasta) {
  let nomes;
  try {
    nomes = readdirSync(pasta);
  } catch {
    // A folder that can't be read yields nothing, so a missing entry of PASTAS doesn't stop the
    // check.
    return;
  }
  for (const nome of nomes) {
    if (nome === "node_modules" || nome === "dist" || nome.startsWith(".")) continue;
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) yield* arquivos(caminho);
    else if (/\.(m?[jt]sx?)$/.test(nome) && !nome.endsWith(".d.ts")) yield caminho;
  }
}

/**
 * Group 1 captures the target of `import ... from` and `export ... from`; group 2 captures bare
 * imports and `import("x")`. The name list may span lines but not cross a quote or semicolon,
 * which keeps one statement from running into the next. It reads plain text, so type-only imports
 * count too.
 */
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(?\s*['"]([^'"]+)['"]/g;

// The kit takes props only: it never reaches the bridge's global.
const API_GLOBAL = /\b(?:window|globalThis|self)\s*(?:\.\s*api\b|\[\s*["'`]api["'`]\s*\])/;

// The window never asks a download state: it reads them from the pushes.
const USO_ESTADO = /\.uso\s*\.\s*estado\s*\(/;

const falhas = [];
let vistos = 0;
for (const pasta of PASTAS) {
  for (const arquivo of arquivos(join(raiz, pasta))) {
    vistos++;
    const camada = camadaDe(arquivo);
    if (!camada) continue;
    const teste = ehTeste(arquivo);
    const texto = readFileSync(arquivo, "utf8");
    // Compares the folder exactly, so this covers the `renderer` layer but not `renderer/kit`,
    // which has its own entry.
    if (camada.pasta === "renderer" && !teste && USO_ESTADO.test(texto)) {
      falhas.push(`${relative(raiz, arquivo)}: chama uso.estado; a janela lê o estado de uso dos pushes de uso.aoMudar`);
    }
    // Unlike the check above, this one has no exemption for the kit's tests.
    if (camada.nome === "renderer-kit" && API_GLOBAL.test(texto)) {
      falhas.push(`${relative(raiz, arquivo)}: lê o api global; o kit só recebe props, quem fala com a ponte são os dados e as telas`);
    }
    for (const m of texto.matchAll(IMPORT)) {
      const alvo = m[1] ?? m[2];
      if (!alvo) continue;
      let problema;
      if (alvo.startsWith(".")) {
        // Relative targets are resolved to a path from the project root, then compared with
        // `pode`. From `renderer/telas/a.ts`, `../../main/x` becomes `main/x`, which `renderer`
        // doesn't list. The ending stays as the import wrote it, so an entry naming a single file,
        // such as `bridge/empacotar`, matches the extensionless form.
        const destino = resolve(dirname(arquivo), alvo);
        const rel = relative(raiz, destino).split(sep).join("/");
        const permitido = camada.pode.some((p) => rel === p || rel.startsWith(`${p}/`));
        // Tests may reach the shared fakes and emulators in test/ and emulador/.
        const apoio = teste && (rel.startsWith("test/") || rel.startsWith("emulador/"));
        if (!permitido && !apoio) problema = `importa ${rel}`;
      } else if (NODE.has(alvo) || NODE.has(alvo.split("/")[0])) {
        // The first segment is tried as well, so a subpath of a built-in is treated as Node and
        // not as a package.
        if (!camada.node && !teste) problema = `importa o módulo do Node ${alvo}`;
      } else if (!camada.pacotes && !teste) {
        problema = `importa o pacote ${alvo}`;
      }
      if (problema) {
        falhas.push(`${relative(raiz, arquivo)}: ${problema}; ${camada.porque} (pode: ${camada.pode.join(", ")})`);
      }
    }
  }
}

// Failures are gathered over the whole walk, so one run prints them all before exiting with 1.
if (falhas.length) {
  console.error(falhas.join("\n"));
  console.error(`${falhas.length} falhas de camadas`);
  process.exit(1);
}
console.log(`camadas em ordem (${vistos} arquivos)`);
