// The gateway and its emulator checked against the types Microsoft publishes
// for Graph v1.0, so a misreading of the API can't sit in both and pass every
// test: every field the gateway selects, sends or reads, and every field the
// emulator answers, is declared there. Annotations ("@odata.…",
// "@microsoft.graph.…") are Graph's protocol, not fields.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PedidoVisto } from "../../../emulador/onedrive/servidor";
import { onedriveDeTeste } from "../../../test/onedrive-de-teste";
import { CAMPOS } from "./gateway";

/**
 * Goes through the package's own package.json to find its folder, wherever it is installed; the
 * declarations are then read as plain text.
 */
const arquivo = join(dirname(createRequire(import.meta.url).resolve("@microsoft/microsoft-graph-types/package.json")), "microsoft-graph.d.ts");
/**
 * Comments have to go before the matching below, because a brace or semicolon inside one would end
 * an interface or a member too early.
 */
const fonte = readFileSync(arquivo, "utf8").replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");

/**
 * One interface as written: its own members with their type text, and the names of the interfaces
 * it extends. Inherited members are not copied in; `membro` looks them up.
 */
interface Declaracao {
  herda: string[];
  membros: Map<string, string>;
}

const interfaces = new Map<string, Declaracao>();
// The body is taken up to the first closing brace, which relies on members naming other types
// instead of spelling out nested objects.
for (const m of fonte.matchAll(/^export interface (\w+)(?:\s+extends\s+([\w,\s]+))?\s*\{([^}]*)\}/gm)) {
  const membros = new Map<string, string>();
  // A line such as `size?: NullableOption<number>;` becomes the pair "size" and
  // "NullableOption<number>"; the quotes and the question mark are dropped.
  for (const c of (m[3] as string).matchAll(/^\s*"?([\w@.]+)"?\??\s*:\s*([^;]+);/gm)) membros.set(c[1] as string, (c[2] as string).trim());
  // "A, B" becomes ["A", "B"]. With no extends clause the split gives one empty string, which the
  // filter removes.
  interfaces.set(m[1] as string, { herda: (m[2] ?? "").split(",").map((h) => h.trim()).filter(Boolean), membros });
}

/** A member's declared type, inherited ones included. */
function membro(tipo: string, nome: string): string | undefined {
  // Undefined means either an unknown type or an undeclared member. Own members win over inherited
  // ones, and parents are searched in the order written, up through their own parents.
  const d = interfaces.get(tipo);
  if (!d) return undefined;
  return d.membros.get(nome) ?? d.herda.map((h) => membro(h, nome)).find((t) => t !== undefined);
}

/** The interface a member's type names: "NullableOption<ItemReference[]>" → "ItemReference". */
const nomeDoTipo = (texto: string) => texto.replace(/NullableOption<(.*)>/, "$1").replace(/\[\]$/, "").trim();

/** Every field of `valor`, nested objects followed, that `tipo` does not declare. */
function desconhecidos(valor: unknown, tipo: string, onde = tipo): string[] {
  // The items of an array are checked against the same type name, since `nomeDoTipo` has already
  // taken the brackets off.
  if (Array.isArray(valor)) return valor.flatMap((v, i) => desconhecidos(v, tipo, `${onde}[${i}]`));
  if (!valor || typeof valor !== "object") return [];
  // A type that is not an interface here, such as string or a union alias, ends the descent: the
  // field itself is declared, but nothing below it is checked.
  if (!interfaces.has(tipo)) return [];
  const saida: string[] = [];
  for (const [chave, filho] of Object.entries(valor)) {
    if (chave.startsWith("@")) continue;
    const declarado = membro(tipo, chave);
    // For a DriveItem holding { file: { foo: 1 } }, `file` is declared and leads to File, which
    // has no `foo`, so the result is ["DriveItem.file.foo"]. An undeclared field is reported once
    // and not entered.
    if (declarado === undefined) saida.push(`${onde}.${chave}`);
    else saida.push(...desconhecidos(filho, nomeDoTipo(declarado), `${onde}.${chave}`));
  }
  return saida;
}

let onedrive: Awaited<ReturnType<typeof onedriveDeTeste>>;

/** Which published type a request's body and a success's answer are, by route. */
function tipos(p: PedidoVisto): { corpo?: string; resposta?: string; lista?: string } {
  // The query is cut off so the suffix tests see the bare route. The rules go from special routes
  // to general ones, and whatever is left counts as a single item. `lista` names the type of the
  // entries under `value`.
  const caminho = p.caminho.split("?")[0] as string;
  // A session's last part answers the item it made.
  if (p.host !== "graph.microsoft.com") return { resposta: p.resposta && typeof p.resposta === "object" && "id" in p.resposta ? "DriveItem" : "UploadSession" };
  // A content write's body is the file itself.
  if (caminho.endsWith("/content")) return { resposta: "DriveItem" };
  if (caminho === "/v1.0/me/drive") return { resposta: "Drive" };
  if (caminho.endsWith("/invite")) return { corpo: "DriveRecipient", lista: "Permission" };
  // Matches both the collection and one permission by id. A GET is taken as the list, any other
  // method as a change to one permission.
  if (/\/permissions(\/[^/]+)?$/.test(caminho)) return p.metodo === "GET" ? { lista: "Permission" } : { corpo: "Permission", resposta: "Permission" };
  if (caminho.endsWith("/versions")) return { lista: "DriveItemVersion" };
  if (caminho.endsWith("/createUploadSession")) return { corpo: "DriveItemUploadableProperties", resposta: "UploadSession" };
  if (caminho.endsWith("/children") || caminho.endsWith("/delta")) return { corpo: "DriveItem", lista: "DriveItem" };
  return { corpo: "DriveItem", resposta: "DriveItem" };
}

// Takes the gateway through its operations once, so that the emulator's record holds the requests
// and answers the tests inspect. The tests themselves send nothing, and an operation left out here
// goes unchecked.
beforeAll(async () => {
  onedrive = await onedriveDeTeste();
  const { drive } = onedrive.gateway();
  // Taken before anything is created, so the change listing near the end has all these edits to
  // report.
  const inicio = await drive.tokenInicialDeMudancas();
  const raiz = await drive.criarPasta("LumoCrate", "root");
  await drive.criarPasta(".lumocrate", raiz.id);
  const pasta = await drive.criarPasta("Fotos", raiz.id);
  const foto = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#808080" } }).png().toBuffer();
  const f = await drive.criar({ nome: "f.png", pastaId: pasta.id, mimeType: "image/png", appProperties: { t: "1" }, thumbnail: foto }, foto);
  // One byte above the largest file sent in a single write, which forces an upload session and
  // puts its requests on record.
  await drive.criar({ nome: "g.bin", pastaId: pasta.id, mimeType: "application/octet-stream" }, new Uint8Array(4_000_001));
  await drive.atualizarMetadados(f.id, { nome: "f2.png", description: "d" });
  await drive.listar(pasta.id);
  await drive.obter(f.id);
  // The photo leaves the folder here, so putting the folder in the bin further down does not take
  // the photo along.
  await drive.mover(f.id, "root", pasta.id);
  await drive.espaco();
  const convite = await drive.criarPermissao(pasta.id, "bia@exemplo.com", "editor");
  // The emulator adds an anonymous link and a permission shared by two people, so the permission
  // listing below answers those shapes as well as the plain invitation.
  onedrive.emulador.criarLinkAnonimo(pasta.id);
  onedrive.emulador.compartilharCom(pasta.id, [{ email: "c@exemplo.com" }, { email: "d@exemplo.com" }], "read");
  await drive.atualizarPermissao(pasta.id, convite.id, "leitor");
  await drive.listarPermissoes(pasta.id);
  await drive.linkDaPasta(pasta.id);
  await drive.listarVersoes(f.id);
  await drive.moverParaLixeira(f.id);
  await drive.restaurarDaLixeira(f.id);
  await drive.moverParaLixeira(pasta.id);
  await drive.listarMudancas(inicio);
  await drive.lerJson((await drive.criar({ nome: "x.json", pastaId: raiz.id, mimeType: "application/json" }, new TextEncoder().encode("{}"))).id);
});

afterAll(() => onedrive.fechar());

describe("Graph's published types", () => {
  it("declare every field the gateway selects", () => {
    // Joins the gateway's constant, a handwritten list and whatever the recorded requests asked
    // for in $select. The made-up host only turns a path into an address that can be parsed.
    const selecionados = new Set([...CAMPOS.split(","), "webUrl", "quota", "id", "eTag", "size"]);
    for (const p of onedrive.emulador.pedidos) for (const c of new URL(`https://x${p.caminho}`).searchParams.get("$select")?.split(",") ?? []) selecionados.add(c);
    // The set mixes fields of items and of the drive itself, so a field passes when either type
    // declares it.
    const faltam = [...selecionados].filter((c) => membro("DriveItem", c) === undefined && membro("Drive", c) === undefined);
    expect(faltam).toEqual([]);
  });

  it("declare every field the gateway sends", () => {
    const faltam: string[] = [];
    for (const p of onedrive.emulador.pedidos) {
      if (p.corpo === undefined) continue;
      const { corpo } = tipos(p);
      const b = p.corpo as Record<string, unknown>;
      // An invitation's body is a set of action parameters, not one published interface, so its
      // parts are checked separately and its parameter names against a fixed list.
      if (p.caminho.endsWith("/invite")) {
        // The action's parameters: a recipients list and Permission's roles.
        faltam.push(...desconhecidos(b.recipients, "DriveRecipient"));
        faltam.push(...desconhecidos({ roles: b.roles }, "Permission"));
        faltam.push(...Object.keys(b).filter((k) => !["requireSignIn", "sendInvitation", "roles", "recipients"].includes(k)));
      } else if (p.caminho.endsWith("/createUploadSession")) faltam.push(...desconhecidos(b.item, "DriveItemUploadableProperties"));
      else if (corpo) faltam.push(...desconhecidos(b, corpo));
    }
    expect(faltam).toEqual([]);
  });

  it("declare every field the emulator answers, and the fields the gateway reads of them", () => {
    const faltam: string[] = [];
    let vistas = 0;
    for (const p of onedrive.emulador.pedidos) {
      if (p.resposta === undefined) continue;
      vistas++;
      const { resposta, lista } = tipos(p);
      // A listing wraps its entries in `value`, so the wrapper is taken off before the entries are
      // checked.
      if (lista) faltam.push(...desconhecidos((p.resposta as { value?: unknown }).value, lista));
      else if (resposta) faltam.push(...desconhecidos(p.resposta, resposta));
    }
    // Without this floor the test would pass with nothing checked, since an empty record also
    // yields an empty list of missing fields.
    expect(vistas).toBeGreaterThan(20);
    expect(faltam).toEqual([]);
    // Pairs of type and field, kept by hand. The loop above covers what the emulator happened to
    // answer, so a field the gateway starts to read needs its own entry here.
    const lidos: Array<[string, string]> = [
      ["Permission", "grantedToV2"],
      ["Permission", "grantedTo"],
      ["Permission", "grantedToIdentitiesV2"],
      ["Permission", "grantedToIdentities"],
      ["Permission", "invitation"],
      ["Permission", "link"],
      ["SharingLink", "scope"],
      ["SharingInvitation", "email"],
      ["SharePointIdentitySet", "siteUser"],
      ["IdentitySet", "user"],
      ["Identity", "displayName"],
      ["UploadSession", "uploadUrl"],
      ["UploadSession", "nextExpectedRanges"],
      ["Quota", "used"],
      ["Quota", "total"],
      ["DriveItem", "deleted"],
      ["DriveItem", "root"],
      ["DriveItemVersion", "lastModifiedDateTime"],
      ["File", "mimeType"],
    ];
    expect(lidos.filter(([t, c]) => membro(t, c) === undefined)).toEqual([]);
  });
});
