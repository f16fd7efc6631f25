// The gateway and its emulator checked against Google's published description
// of Drive v3 (the generated client's declarations), so a misreading of the
// API can't sit in both and pass every test.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, afterAll, describe, expect, it } from "vitest";
import { MIME_JSON } from "../../../comum/constantes";
import { ESQUEMAS, lerMascara, type Esquema, type Mascara } from "../../../emulador/google-drive/campos";
import { iniciarEmuladorDoDrive, type EmuladorDoDrive } from "../../../emulador/google-drive/servidor";
import { fetchRoteado } from "../../../emulador/rotas";
import { criarGoogleDrive, type LoginDoGoogle } from "./gateway";

// ── Declarations read as text ─────────────────────────────────────────────
// The generated declarations are regular: `name?: Type;` members, nested
// records written inline, `Schema$X` references, `| null` and `[]`.

interface Declaracao {
  /**
   * Names written after `extends`, in order; membrosEm follows them to add the inherited members.
   */
  herda: string[];
  /**
   * The interface's own members, name to type text, e.g. `parents` to `string[]`. Inherited ones
   * are not copied in here.
   */
  membros: Map<string, string>;
}

/**
 * Comments must go before any parsing: a brace or semicolon inside doc text would upset the depth
 * counts in lerMembros and lerInterfaces. Only `//` comments that start their line are removed, so
 * the `//` of an address inside a string stays.
 */
function semComentarios(texto: string): string {
  return texto.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
}

/** The members of a `{ … }` body, by name, each with its type's text. */
function lerMembros(corpo: string): Map<string, string> {
  const membros = new Map<string, string>();
  let pos = 0;
  while (pos < corpo.length) {
    // Accepts a quoted or bare name, with or without `?`, up to its colon. An index signature such
    // as `[key: string]: string` doesn't match, so reading stops there and keeps the members found
    // so far.
    const m = /^\s*(?:'([^']+)'|"([^"]+)"|([\w$]+))\??\s*:/.exec(corpo.slice(pos));
    if (!m) break;
    pos += m[0].length;
    // Counts open brackets. A semicolon ends the member only at depth 0, so `storageQuota?: {
    // usage?: string; limit?: string };` is one member whose text is the whole inline record.
    let fundo = 0;
    const inicio = pos;
    for (; pos < corpo.length; pos++) {
      const c = corpo[pos] as string;
      if ("{(<[".includes(c)) fundo++;
      else if ("})>]".includes(c)) fundo--;
      else if (c === ";" && fundo === 0) break;
    }
    membros.set((m[1] ?? m[2] ?? m[3]) as string, corpo.slice(inicio, pos).trim());
    // Steps over the semicolon. A last member without one has already brought `pos` to the end, so
    // the loop finishes.
    pos++;
  }
  return membros;
}

/** Every `interface Name [extends A, B] { … }` of a declarations text. */
function lerInterfaces(texto: string): Map<string, Declaracao> {
  const limpo = semComentarios(texto);
  const saida = new Map<string, Declaracao>();
  // The `g` flag makes the regex keep its lastIndex, which is used twice: the next exec resumes
  // from it, and right after a match it stands just past the opening brace, where the body begins.
  const cabeca = /interface\s+([\w$]+)(?:\s+extends\s+([\w$,\s]+))?\s*\{/g;
  for (let m = cabeca.exec(limpo); m; m = cabeca.exec(limpo)) {
    // Starts at 1 because the header match already consumed the opening brace. The loop leaves
    // `pos` one past the closing brace, hence the `pos - 1` in the slice that takes the body.
    let fundo = 1;
    let pos = cabeca.lastIndex;
    for (; pos < limpo.length && fundo > 0; pos++) {
      if (limpo[pos] === "{") fundo++;
      else if (limpo[pos] === "}") fundo--;
    }
    // Without `extends` the split gives a single empty name, which filter(Boolean) drops, leaving
    // an empty list.
    const herda = (m[2] ?? "").split(",").map((h) => h.trim()).filter(Boolean);
    saida.set(m[1] as string, { herda, membros: lerMembros(limpo.slice(cabeca.lastIndex, pos - 1)) });
  }
  return saida;
}

// ── The published description ─────────────────────────────────────────────

/** A record's fields (name → type text), a map of free keys, or a plain value. */
type Tipo = ReadonlyMap<string, string> | "mapa" | undefined;

/**
 * An ES module has no `require` of its own, so one is made to resolve the installed package's
 * declarations; they are read as text and nothing in the package is run.
 */
const textoPublicado = readFileSync(createRequire(import.meta.url).resolve("@googleapis/drive/build/v3.d.ts"), "utf8");
const publicadas = lerInterfaces(textoPublicado);

/**
 * Inherited members go in first and the interface's own after them, so a redeclared member wins
 * over its parent's. An unknown name throws, for the interface itself and for a parent, so a
 * misspelt schema fails loudly instead of looking like an empty record.
 */
function membrosEm(interfaces: ReadonlyMap<string, Declaracao>, nome: string): Map<string, string> {
  const declaracao = interfaces.get(nome);
  if (!declaracao) throw new Error(`não há a interface ${nome}`);
  const membros = new Map<string, string>();
  for (const h of declaracao.herda) for (const [k, v] of membrosEm(interfaces, h)) membros.set(k, v);
  for (const [k, v] of declaracao.membros) membros.set(k, v);
  return membros;
}

/**
 * Reduces a type's text to what can be walked. `Schema$File[] | null` loses the null, then the
 * brackets, and ends as the members of Schema$File. Text that is neither an inline record nor a
 * known interface, such as `string`, gives undefined: a plain value with no fields to look into.
 */
function tipoEm(interfaces: ReadonlyMap<string, Declaracao>, texto: string | undefined): Tipo {
  if (texto === undefined) return undefined;
  const t = texto.replace(/\s*\|\s*null\s*$/, "").replace(/^\|\s*/, "").trim();
  if (t.endsWith("[]")) return tipoEm(interfaces, t.slice(0, -2));
  if (t.startsWith("{") && t.endsWith("}")) {
    const dentro = t.slice(1, -1).trim();
    // A record that opens with an index signature has free keys, so it becomes "mapa" and its keys
    // are not checked.
    return /^\[\w+:\s*string\]/.test(dentro) ? "mapa" : lerMembros(dentro);
  }
  return interfaces.has(t) ? membrosEm(interfaces, t) : undefined;
}

/**
 * The two shorthands below fix the lookup to the published declarations; the gateway's own types
 * go through membrosEm and tipoEm with `locais` instead.
 */
const membrosDe = (nome: string) => membrosEm(publicadas, nome);
const tipoDe = (texto: string | undefined) => tipoEm(publicadas, texto);

/** The schema each method answers, from the client's method signatures: Params$… → Schema$…. */
const respostaDoMetodo = new Map(
  [...semComentarios(textoPublicado).matchAll(/\w+\(params\??: (Params\$Resource\$[\w$]+)[^;]*?Promise<GaxiosResponseWithHTTP2<Schema\$(\w+)>>/g)].map(
    (m) => [m[1] as string, m[2] as string] as const,
  ),
);

// ── What we send, read and answer, as shapes ───────────────────────────────

type Forma = true | { readonly [campo: string]: Forma };

/**
 * Turns a parsed `fields` mask into a Forma, so masks, schemas, JSON values and local types can
 * share one comparison. `storageQuota(usage)` becomes { storageQuota: { usage: true } }.
 */
function formaDaMascara(mascara: Mascara): Forma {
  return Object.fromEntries([...mascara].map(([k, v]) => [k, v === true ? true : formaDaMascara(v)]));
}

function formaDoEsquema(esquema: Esquema): Forma {
  return Object.fromEntries(Object.entries(esquema).map(([k, v]) => [k, v === true ? true : formaDoEsquema(v)]));
}

/**
 * The shape of real JSON: names are kept, values are dropped. An array counts as one record with
 * the fields of its items joined, so [{ id: 1 }, { name: "a" }] gives { id: true, name: true } and
 * paths carry no index.
 */
function formaDoValor(valor: unknown): Forma {
  if (Array.isArray(valor)) {
    const juntas: Record<string, Forma> = {};
    for (const item of valor) {
      const f = formaDoValor(item);
      if (f !== true) Object.assign(juntas, f);
    }
    // An empty array, or one of plain values like `parents`, has no fields to compare and counts
    // as a leaf.
    return Object.keys(juntas).length ? juntas : true;
  }
  // The first test also catches null, whose typeof is "object" and which Object.entries would
  // refuse.
  if (!valor || typeof valor !== "object") return true;
  return Object.fromEntries(Object.entries(valor).map(([k, v]) => [k, formaDoValor(v)]));
}

/**
 * Types don't exist at run time, so the gateway's interfaces are read from their source with the
 * same parser. They must keep to the regular layout that parser expects.
 */
const locais = lerInterfaces(readFileSync(new URL("./api.ts", import.meta.url), "utf8"));

/** A wire type of the gateway's own module, resolved within it. */
function formaDoTipoLocal(tipo: Tipo): Forma {
  if (tipo === undefined || tipo === "mapa") return true;
  // Expands references eagerly, e.g. MudancaNoDrive.file into the fields of ArquivoDoDrive. An
  // interface that referred to itself, directly or through another, would make this recursion
  // endless.
  return Object.fromEntries([...tipo].map(([k, v]) => [k, formaDoTipoLocal(tipoEm(locais, v))]));
}
const formaDaInterface = (nome: string) => formaDoTipoLocal(membrosEm(locais, nome));

/** Every field of `nossa` that the published type doesn't have, as paths. */
function foraDaDescricao(nossa: Forma, tipo: Tipo, caminho = ""): string[] {
  // A leaf on our side claims nothing about subfields, and a map accepts any key, so neither can
  // be out of place.
  if (nossa === true || tipo === "mapa") return [];
  // We name subfields of something the description has as a plain value: `id(name)` arrives here
  // with the path `id/`, and the slice drops the trailing slash for the message.
  if (tipo === undefined) return [`${caminho.slice(0, -1)} (não é um registro)`];
  return Object.entries(nossa).flatMap(([campo, sub]) => {
    // The `*` wildcard stands for whatever fields exist, so it has no name to look up.
    if (campo === "*") return [];
    // Reports the unknown field and doesn't descend, since there is no published type to compare
    // its subfields with.
    if (!tipo.has(campo)) return [`${caminho}${campo}`];
    return foraDaDescricao(sub, tipoDe(tipo.get(campo)), `${caminho}${campo}/`);
  });
}

const doEsquema = (nome: string) => membrosDe(`Schema$${nome}`);

/**
 * The same walk as foraDaDescricao, but against the emulator's own schema, where `true` marks a
 * field whose inside is not described.
 */
function foraDoEsquema(nossa: Forma, esquema: Esquema | true, caminho = ""): string[] {
  if (nossa === true || esquema === true) return [];
  return Object.entries(nossa).flatMap(([campo, sub]) => {
    const dele = esquema[campo];
    return dele === undefined ? [`${caminho}${campo}`] : foraDoEsquema(sub, dele, `${caminho}${campo}/`);
  });
}

// ── The requests the gateway makes ────────────────────────────────────────

/** Each Drive request the gateway makes, by method and path, to the client's parameters of that method. */
const METODOS: ReadonlyArray<{ metodo: string; caminho: RegExp; params: string; corpo?: string }> = [
  { metodo: "GET", caminho: /^\/drive\/v3\/files$/, params: "Files$List" },
  { metodo: "GET", caminho: /^\/drive\/v3\/files\/[^/]+$/, params: "Files$Get" },
  { metodo: "POST", caminho: /^(\/upload)?\/drive\/v3\/files$/, params: "Files$Create", corpo: "File" },
  { metodo: "PATCH", caminho: /^(\/upload)?\/drive\/v3\/files\/[^/]+$/, params: "Files$Update", corpo: "File" },
  { metodo: "GET", caminho: /^\/drive\/v3\/files\/[^/]+\/permissions$/, params: "Permissions$List" },
  { metodo: "POST", caminho: /^\/drive\/v3\/files\/[^/]+\/permissions$/, params: "Permissions$Create", corpo: "Permission" },
  { metodo: "PATCH", caminho: /^\/drive\/v3\/files\/[^/]+\/permissions\/[^/]+$/, params: "Permissions$Update", corpo: "Permission" },
  { metodo: "DELETE", caminho: /^\/drive\/v3\/files\/[^/]+\/permissions\/[^/]+$/, params: "Permissions$Delete" },
  { metodo: "GET", caminho: /^\/drive\/v3\/about$/, params: "About$Get" },
  { metodo: "GET", caminho: /^\/drive\/v3\/changes\/startPageToken$/, params: "Changes$Getstartpagetoken" },
  { metodo: "GET", caminho: /^\/drive\/v3\/changes$/, params: "Changes$List" },
];

/**
 * Shared by the tests below, which read the requests recorded while beforeAll ran.
 */
let emulador: EmuladorDoDrive;

// Runs the gateway's operations against the emulator to fill its request log. Order matters: later
// steps use the ids, session and revision answered by earlier ones. An operation added to the
// gateway needs a call here, and a row in METODOS if it uses a new method.
beforeAll(async () => {
  emulador = await iniciarEmuladorDoDrive();
  const buscar = fetchRoteado(emulador.rotas);
  const login: LoginDoGoogle = {
    cliente: { getAccessToken: async () => ({ token: "token-de-teste" }), refreshAccessToken: async () => ({}) },
    tokenDeAcesso: async () => "token-de-teste",
  };
  const drive = criarGoogleDrive(login, { fetch: buscar });
  // Every operation of the gateway once.
  const inicio = await drive.tokenInicialDeMudancas();
  const pasta = await drive.criarPasta("p", "root");
  const outra = await drive.criarPasta("q", "root");
  const png = Uint8Array.from([0x89, 0x50, 1]);
  const f = await drive.criar({ nome: "f.png", pastaId: pasta.id, mimeType: "image/png", appProperties: { m: "1" }, description: "d", thumbnail: png }, png);
  // The size is 262_144 + 1, so the upload takes two parts: 262_144 bytes from offset 0, then a
  // single byte from offset 262_144. The session is queried between them, while it is still
  // incomplete.
  const sessao = await drive.iniciarUploadResumivel({ nome: "g.bin", pastaId: pasta.id, mimeType: "application/octet-stream", description: "d" }, 262_145);
  await drive.enviarParte(sessao.id, 0, new Uint8Array(262_144));
  await drive.consultarSessao(sessao.id);
  await drive.enviarParte(sessao.id, 262_144, new Uint8Array(1));
  await drive.listar(pasta.id, { limite: 1 });
  await drive.obter(f.id);
  await drive.atualizarMetadados(f.id, { nome: "f2.png", description: "e", appProperties: { m: null, n: "2" } });
  await drive.mover(f.id, outra.id, pasta.id);
  const ana = await drive.criarPermissao(pasta.id, "ana@example.com", "leitor");
  await drive.atualizarPermissao(pasta.id, ana.id, "editor");
  await drive.listarPermissoes(pasta.id);
  await drive.removerPermissao(pasta.id, ana.id);
  await drive.linkDaPasta(pasta.id);
  await drive.moverParaLixeira(f.id);
  await drive.restaurarDaLixeira(f.id);
  // Reads the download to its end; the bytes themselves don't matter here.
  for await (const _ of drive.baixar(f.id)) void _;
  await drive.espaco();
  const json = await drive.criar({ nome: "t.json", pastaId: pasta.id, mimeType: MIME_JSON }, new TextEncoder().encode("[]"));
  await drive.gravarJson(json.id, ["a"], (await drive.lerJson(json.id)).revisao);
  // `inicio` was taken before the first write, so the changes made above come after it.
  await drive.listarMudancas(inicio, 2);
});

afterAll(() => emulador.fechar());

/**
 * PUT is left out because it carries the parts of a resumable upload to their session, which is
 * not a method in the table. This is a function so that the log is read when a test runs, after
 * beforeAll has filled it.
 */
const pedidosDaApi = () => emulador.pedidos.filter((p) => p.host === "www.googleapis.com" && p.metodo !== "PUT");

/**
 * A request that no row matches throws, so a new endpoint can't slip past the checks unnoticed.
 * The patterns are anchored at both ends, which keeps `files/<id>` from matching
 * `files/<id>/permissions`.
 */
function metodoDe(metodo: string, caminho: string) {
  const achado = METODOS.find((m) => m.metodo === metodo && m.caminho.test(caminho));
  if (!achado) throw new Error(`pedido sem método conhecido: ${metodo} ${caminho}`);
  return achado;
}

// Feeds deliberate misspellings to the comparison. Without this, a parser that found nothing to
// compare would let the empty-list expectations further down pass.
describe("the check itself", () => {
  it.each([
    ["files(id,sizee)", "FileList", ["files/sizee"]],
    ["storageQuota(usage,limt)", "About", ["storageQuota/limt"]],
    ["id(name),appProperties(m)", "File", ["id (não é um registro)"]],
    ["nextPageToken,changes(fileId,file(trashed,thumbnailLinks))", "ChangeList", ["changes/file/thumbnailLinks"]],
  ])("finds what %s names outside %s", (mascara, esquema, fora) => {
    expect(foraDaDescricao(formaDaMascara(lerMascara(mascara)), doEsquema(esquema))).toEqual(fora);
  });
});

describe("the gateway against Drive's published description", () => {
  it("makes only requests the description names, each answered by a schema", () => {
    const feitos = new Set(pedidosDaApi().map((p) => metodoDe(p.metodo, p.caminho).params));
    // Every operation ran: each method of the table was used.
    expect([...feitos].sort()).toEqual(METODOS.map((m) => m.params).filter((v, i, a) => a.indexOf(v) === i).sort());
    for (const params of feitos) {
      expect(publicadas.has(`Params$Resource$${params}`), params).toBe(true);
      // A permission's removal answers no schema, so it is the one method excused from having a
      // response type.
      if (params !== "Permissions$Delete") expect(respostaDoMetodo.has(`Params$Resource$${params}`), params).toBe(true);
    }
  });

  // Problems are gathered in a list rather than asserted one by one, so a failure shows them
  // together. Parameters inherited by the method's Params interface count as accepted, because
  // membrosDe includes them.
  it("sends only query parameters of the method, and masks of fields its answer has", () => {
    const problemas: string[] = [];
    for (const p of pedidosDaApi()) {
      const { params } = metodoDe(p.metodo, p.caminho);
      const aceitos = membrosDe(`Params$Resource$${params}`);
      for (const nome of Object.keys(p.consulta)) if (!aceitos.has(nome)) problemas.push(`${params}: parâmetro ${nome}`);
      const resposta = respostaDoMetodo.get(`Params$Resource$${params}`);
      if (p.consulta.fields !== undefined && resposta)
        for (const campo of foraDaDescricao(formaDaMascara(lerMascara(p.consulta.fields)), doEsquema(resposta)))
          problemas.push(`${params}: fields ${campo}`);
    }
    expect(problemas).toEqual([]);
  });

  // A JSON body on a method whose row has no `corpo` is itself a problem, whatever its fields.
  it("sends only fields of the method's body", () => {
    const problemas = pedidosDaApi().flatMap((p) => {
      const { params, corpo } = metodoDe(p.metodo, p.caminho);
      if (p.json === undefined) return [];
      if (!corpo) return [`${params}: corpo inesperado`];
      return foraDaDescricao(formaDoValor(p.json), doEsquema(corpo)).map((c) => `${params}: ${c}`);
    });
    expect(problemas).toEqual([]);
    // Guards against an empty pass: with no recorded bodies, the check above would have nothing to
    // reject.
    expect(pedidosDaApi().filter((p) => p.json !== undefined).length).toBeGreaterThan(5);
  });

  it.each([
    ["ArquivoDoDrive", "File"],
    ["ListaDeArquivos", "FileList"],
    ["PermissaoDoDrive", "Permission"],
    ["ListaDePermissoes", "PermissionList"],
    ["MudancaNoDrive", "Change"],
    ["ListaDeMudancas", "ChangeList"],
    ["SobreODrive", "About"],
    ["TokenInicialDoDrive", "StartPageToken"],
    ["MetadadosDeCriacao", "File"],
    ["CorpoDaAtualizacao", "File"],
  ])("reads and writes only fields of the schema: %s as %s", (nossa, esquema) => {
    // The path of each stray field is listed, so a field misspelt in api.ts is named in the
    // failure.
    expect(foraDaDescricao(formaDaInterface(nossa), doEsquema(esquema))).toEqual([]);
  });
});

describe("the emulator against Drive's published description", () => {
  // The keys of ESQUEMAS must be published schema names without the `Schema$` prefix, as doEsquema
  // adds it and membrosEm throws on an unknown one.
  it.each(Object.entries(ESQUEMAS))("knows only fields of %s", (nome, esquema) => {
    expect(foraDaDescricao(formaDoEsquema(esquema), doEsquema(nome))).toEqual([]);
  });

  // Checks real answers rather than declared schemas. The data is put straight into the emulator's
  // state, and `fields=*` asks for the full record, so fields the gateway never requests are
  // compared too.
  it("answers every field it has only where the schema has it, and only fields its masks accept", async () => {
    const buscar = fetchRoteado(emulador.rotas);
    const pasta = emulador.estado.criar({ name: "x", mimeType: "application/vnd.google-apps.folder" });
    // Parents, appProperties, a description and content are all given so that these optional
    // fields have something to show in the answer.
    const arquivo = emulador.estado.criar({ name: "y.png", parents: [pasta.id], mimeType: "image/png", appProperties: { m: "1" }, description: "d" }, new Uint8Array([1]));
    const rotas: Array<[string, keyof typeof ESQUEMAS]> = [
      [`/drive/v3/files/${arquivo.id}`, "File"],
      [`/drive/v3/files?q=${encodeURIComponent(`'${pasta.id}' in parents`)}&pageSize=1`, "FileList"],
      [`/drive/v3/files/${arquivo.id}/permissions`, "PermissionList"],
      [`/drive/v3/files/${arquivo.id}/permissions/${emulador.estado.obter(arquivo.id).permissoes[0]!.id}`, "Permission"],
      ["/drive/v3/about", "About"],
      ["/drive/v3/changes/startPageToken", "StartPageToken"],
      ["/drive/v3/changes?pageToken=1&pageSize=1", "ChangeList"],
    ];
    const problemas: string[] = [];
    for (const [rota, nome] of rotas) {
      const url = new URL(rota, "https://www.googleapis.com");
      url.searchParams.set("fields", "*");
      const resposta = await buscar(url.href, { headers: { Authorization: "Bearer token-de-teste" } });
      expect(resposta.status, rota).toBe(200);
      const forma = formaDoValor(await resposta.json());
      problemas.push(...foraDaDescricao(forma, doEsquema(nome)).map((c) => `${nome}: ${c}`));
      // What it answers, its own mask check accepts, so no answered field is refused when asked for.
      problemas.push(...foraDoEsquema(forma, ESQUEMAS[nome]).map((c) => `${nome} (emulador): ${c}`));
    }
    expect(problemas).toEqual([]);
  });
});
