// The gateway and its emulator checked against the route and type definitions
// Dropbox publishes with its SDK, so a misreading of the API can't sit in both
// and pass every test: every route the gateway sends exists, and every field
// it sends, and that the emulator answers, is in that route's types.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dropboxDeTeste } from "../../../test/dropbox-de-teste";

/**
 * `herda` keeps the names after `extends`, with a namespace prefix where they have one; `membros`
 * maps a field to the unparsed text of its type.
 */
interface Declaracao {
  herda: string[];
  membros: Map<string, string>;
}

/**
 * Finding the package's own package.json gives its folder, whatever the place it was installed in.
 */
const tipos = join(dirname(createRequire(import.meta.url).resolve("dropbox/package.json")), "types");
/**
 * Braces or declarations quoted in comments would upset the brace count and the patterns below.
 * Line comments go only when they fill the whole line, so a "//" inside a string survives.
 */
const semComentarios = (t: string) => t.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");

/** The text between the brace at `inicio` and its match. */
function bloco(texto: string, inicio: number): string {
  // `inicio` is already past the opening brace, so the depth starts at 1. The loop stops one past
  // the closing brace, which the slice then leaves out: "a{b}c}" read from 0 gives "a{b}c".
  let fundo = 1;
  let pos = inicio;
  for (; pos < texto.length && fundo > 0; pos++) {
    if (texto[pos] === "{") fundo++;
    else if (texto[pos] === "}") fundo--;
  }
  return texto.slice(inicio, pos - 1);
}

function lerMembros(corpo: string): Map<string, string> {
  const membros = new Map<string, string>();
  // Group 1 is a quoted name and group 2 a plain one, and the "?" of an optional field is dropped:
  // `'.tag': 'file';` is stored as ".tag" with the text "'file'".
  for (const m of corpo.matchAll(/^\s*(?:'([^']+)'|([\w$]+))\??\s*:\s*([^;]+);/gm)) membros.set((m[1] ?? m[2]) as string, (m[3] as string).trim());
  return membros;
}

/** Namespace → its interfaces and its type aliases. */
function lerNamespaces(texto: string) {
  const limpo = semComentarios(texto);
  const saida = new Map<string, { interfaces: Map<string, Declaracao>; apelidos: Map<string, string> }>();
  for (const m of limpo.matchAll(/export namespace (\w+) \{/g)) {
    const corpo = bloco(limpo, (m.index ?? 0) + m[0].length);
    const interfaces = new Map<string, Declaracao>();
    for (const i of corpo.matchAll(/export interface (\w+)(?:\s+extends\s+([\w.,\s]+))?\s*\{/g)) {
      // Without `extends` the split yields one empty string, which the filter removes.
      const herda = (i[2] ?? "").split(",").map((h) => h.trim()).filter(Boolean);
      interfaces.set(i[1] as string, { herda, membros: lerMembros(bloco(corpo, (i.index ?? 0) + i[0].length)) });
    }
    const apelidos = new Map<string, string>();
    for (const a of corpo.matchAll(/export type (\w+) = ([^;]+);/g)) apelidos.set(a[1] as string, (a[2] as string).trim());
    saida.set(m[1] as string, { interfaces, apelidos });
  }
  return saida;
}

const namespaces = lerNamespaces(readFileSync(join(tipos, "dropbox_types.d.ts"), "utf8"));

/** The interfaces a type's text names, aliases and unions followed; none for a primitive. */
function resolver(texto: string, ns: string, fundo = 0): Array<{ ns: string; d: Declaracao }> {
  // Stops aliases that lead back to themselves.
  if (fundo > 10) return [];
  const saida: Array<{ ns: string; d: Declaracao }> = [];
  for (const parte of texto.split("|").map((p) => p.trim())) {
    // A download's result is judged by the type inside the wrapper.
    const nome = /^DropboxDownloadResult<(.+)>$/.exec(parte)?.[1] ?? parte;
    // "files.FileMetadata" splits into "files" and "FileMetadata"; a bare name belongs to `ns`. A
    // quoted literal or `Array<…>` doesn't match and is skipped.
    const [, qual, simples] = /^(?:(\w+)\.)?(\w+)$/.exec(nome) ?? [];
    if (!simples) continue;
    const onde = qual ?? ns;
    const espaco = namespaces.get(onde);
    const d = espaco?.interfaces.get(simples);
    if (d) saida.push({ ns: onde, d });
    const apelido = espaco?.apelidos.get(simples);
    // The alias's text is read in the namespace that declares it, since its bare names belong
    // there.
    if (apelido) saida.push(...resolver(apelido, onde, fundo + 1));
  }
  return saida;
}

/**
 * The type text of a field, the interface's own declaration first, then its parents depth first.
 * Undefined means that no declaration was found.
 */
function membro(alvo: { ns: string; d: Declaracao }, nome: string, fundo = 0): string | undefined {
  const direto = alvo.d.membros.get(nome);
  if (direto !== undefined || fundo > 10) return direto;
  for (const pai of alvo.d.herda)
    for (const r of resolver(pai, alvo.ns)) {
      const achado = membro(r, nome, fundo + 1);
      if (achado !== undefined) return achado;
    }
  return undefined;
}

/** Every key of `valor` (nested objects and lists too) that the type doesn't declare. */
function conferir(valor: unknown, tipo: string, ns: string, caminho: string, faltas: string[]): void {
  const lista = /^Array<(.+)>$/.exec(tipo);
  if (Array.isArray(valor)) {
    // Elements are checked only where the type text itself is spelled `Array<…>`.
    if (lista) for (const v of valor) conferir(v, lista[1] as string, ns, `${caminho}[]`, faltas);
    return;
  }
  if (!valor || typeof valor !== "object") return;
  let candidatos = resolver(tipo, ns);
  // Without an interface to compare with, the value is accepted as it is.
  if (candidatos.length === 0) return;
  const tag = (valor as Record<string, unknown>)[".tag"];
  if (typeof tag === "string") {
    // Narrows a union to the variants whose ".tag" text has this value, so a field of another
    // variant counts as undeclared. If none matches, all candidates stay.
    const comTag = candidatos.filter((c) => membro(c, ".tag")?.includes(`'${tag}'`));
    if (comTag.length > 0) candidatos = comTag;
  }
  for (const [chave, filho] of Object.entries(valor)) {
    const achados = candidatos.map((c) => ({ c, t: membro(c, chave) })).filter((x) => x.t !== undefined);
    if (achados.length === 0) {
      faltas.push(`${caminho}.${chave}`);
      continue;
    }
    // The first candidate that declares the key decides the type its value is checked against.
    const { c, t } = achados[0]!;
    conferir(filho, t as string, c.ns, `${caminho}.${chave}`, faltas);
  }
}

/** Route → the SDK method's argument and result types. */
function assinaturas(): Map<string, { argumento?: string; resultado: string }> {
  const texto = readFileSync(join(tipos, "index.d.ts"), "utf8");
  const saida = new Map<string, { argumento?: string; resultado: string }>();
  // A method without `arg` leaves group 2 undefined, and its entry then has no `argumento`.
  for (const m of texto.matchAll(/public (\w+)\((?:arg: ([\w.]+), )?options\?: DropboxRequestOptions\): Promise<DropboxResponse<(.+)>>;/g)) {
    const metodo = m[1] as string;
    saida.set(metodo, { ...(m[2] ? { argumento: m[2] } : {}), resultado: m[3] as string });
  }
  return saida;
}

/**
 * Turns a route into the SDK's method name: "files/get_thumbnail_v2" becomes
 * "filesGetThumbnailV2".
 */
const metodoDaRota = (rota: string) =>
  rota
    .split(/[/_]/)
    .map((p, i) => (i === 0 ? p : p.charAt(0).toUpperCase() + p.slice(1)))
    .join("");

describe("the published Dropbox API", () => {
  let dropbox: Awaited<ReturnType<typeof dropboxDeTeste>>;

  beforeAll(async () => {
    dropbox = await dropboxDeTeste({ tarefasDeCompartilhamento: 1 });
    const { drive } = dropbox.gateway({ esperar: async () => undefined });
    // One run of every operation, so every route the gateway sends is seen.
    const raiz = await drive.criarPasta("LumoCrate", "root");
    const app = await drive.criarPasta(".lumocrate", raiz.id);
    const pasta = await drive.criarPasta("Fotos", raiz.id);
    const outra = await drive.criarPasta("Outra", raiz.id);
    // Taken before the files are created, so the `listarMudancas` call near the end starts from a
    // point before them.
    const inicio = await drive.tokenInicialDeMudancas();
    const png = new Uint8Array(await sharp({ create: { width: 80, height: 60, channels: 3, background: "#393" } }).png().toBuffer());
    const img = await drive.criar({ nome: "a.png", pastaId: pasta.id, mimeType: "image/png", thumbnail: png, appProperties: { m: "1" } }, png);
    const grande = new Uint8Array(9 * 1024 * 1024);
    await drive.criar({ nome: "b.bin", pastaId: pasta.id, mimeType: "application/octet-stream" }, grande);
    // Twenty bytes go up as two parts of ten, with the session queried in between while it is
    // still incomplete.
    const sessao = await drive.iniciarUploadResumivel({ nome: "c.bin", pastaId: pasta.id, mimeType: "application/octet-stream" }, 20);
    await drive.enviarParte(sessao.id, 0, new Uint8Array(10));
    await drive.consultarSessao(sessao.id);
    await drive.enviarParte(sessao.id, 10, new Uint8Array(10));
    // The folder already holds more than one file, so a limit of 1 leaves a next page to ask for.
    const primeira = await drive.listar(pasta.id, { limite: 1 });
    await drive.listar(pasta.id, { pagina: primeira.proximaPagina! });
    await drive.obter(img.id);
    await drive.atualizarMetadados(img.id, { nome: "d.png", description: "x" });
    await drive.mover(img.id, outra.id, pasta.id);
    const json = await drive.criar({ nome: "l.json", pastaId: app.id, mimeType: "application/json" }, new TextEncoder().encode("[]"));
    const lido = await drive.lerJson(json.id);
    await drive.gravarJson(json.id, [1], lido.revisao);
    const versoes = await drive.listarVersoes(json.id);
    await drive.restaurarVersao(json.id, versoes[0]!.id);
    // The empty body drains the sequence; the bytes themselves don't matter here.
    for await (const _ of drive.baixar(img.id));
    await drive.moverParaLixeira(img.id);
    await drive.restaurarDaLixeira(img.id);
    await drive.listarMudancas(inicio);
    await drive.espaco();
    const pessoa = await drive.criarPermissao(pasta.id, "bia@exemplo.com", "leitor");
    await drive.atualizarPermissao(pasta.id, pessoa.id, "editor");
    await drive.listarPermissoes(pasta.id);
    await drive.linkDaPasta(pasta.id);
    await drive.removerPermissao(pasta.id, "bia@exemplo.com");
    // Read again after the restore, for the thumbnail link that the fetcher below needs.
    const arquivo = await drive.obter(img.id);
    const { criarBuscadorDoDropbox } = await import("../buscadores");
    const { auth } = dropbox.sessao();
    await criarBuscadorDoDropbox({ token: () => auth.tokenDeAcesso(), fetch: dropbox.buscar })(arquivo.thumbnailLink!);
  });

  afterAll(async () => {
    await dropbox.fechar();
  });

  it("has every route the gateway sends, and every field sent and answered", () => {
    const metodos = assinaturas();
    const vistos = dropbox.emulador.pedidos.filter((p) => p.caminho.startsWith("/2/") && !p.caminho.startsWith("/2/auth/") && p.caminho !== "/2/users/get_current_account");
    // Dropping the leading "/2/" turns "/2/files/upload" into "files/upload", the form
    // `metodoDaRota` takes.
    const rotas = new Set(vistos.map((p) => p.caminho.slice(3)));
    // Without this floor, a run that recorded few or no requests would find nothing missing and
    // pass.
    expect(rotas.size).toBeGreaterThanOrEqual(22);
    const faltas: string[] = [];
    for (const p of vistos) {
      const rota = p.caminho.slice(3);
      const assinatura = metodos.get(metodoDaRota(rota));
      if (!assinatura) {
        faltas.push(`rota ${rota}`);
        continue;
      }
      // The route's first segment names the namespace in which its bare type names are looked up.
      const ns = rota.split("/")[0] as string;
      if (p.argumento !== undefined && p.argumento !== null) {
        if (!assinatura.argumento) faltas.push(`${rota}: argumento sem tipo`);
        else conferir(p.argumento, assinatura.argumento, ns, `${rota} argumento`, faltas);
      }
      if (p.resposta !== undefined && p.resposta !== null) conferir(p.resposta, assinatura.resultado, ns, `${rota} resposta`, faltas);
    }
    // A route sent many times repeats its findings, so they are reduced to distinct ones;
    // comparing with an empty list makes a failure print them.
    expect([...new Set(faltas)]).toEqual([]);
  });
});
