// The download direction under a seeded storm: cloud edits, renames, moves and
// deletions by another computer, the user's own files at the paths the pass
// will choose, files without an MD5, failing downloads and crashes at chosen
// points, each followed by a whole pass or the feed. Reproduce a failure with
// ESPELHO_SEMENTE=<seed>.
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { driveComBiblioteca, gerador, pastaTemporaria, sessaoDoEspelho } from "../../test/espelho-de-teste";
import { ARQUIVO_DE_ESTADO, PARCIAL, PASTA_DE_CONTROLE } from "./disco";
import type { FonteDaPasta } from "./fonte";

/**
 * The folders are removed at the end and not after each seed, since a "crashed" run remains
 * suspended and never cleans up.
 */
const pastas: string[] = [];
afterAll(async () => {
  for (const p of pastas) await rm(p, { recursive: true, force: true });
});

/**
 * Names picked to collide or be awkward: pairs that differ only in case, CON and "?" which Windows
 * does not accept, a folder with a dot and a file without extension.
 */
const NOMES_DE_PASTA = ["Fotos", "fotos", "Sons", "Projetos", "a.b"];
const NOMES_DE_ARQUIVO = ["praia.jpg", "Praia.JPG", "nota.txt", "CON.txt", "trilha.wav", "leia", "x?.md"];

async function arquivosNoDisco(raiz: string, rel = ""): Promise<Map<string, string>> {
  const achados = new Map<string, string>();
  for (const e of await readdir(join(raiz, rel), { withFileTypes: true })) {
    const caminho = rel ? `${rel}/${e.name}` : e.name;
    // Skips the mirror's own files, so the state and the partial downloads never count as the
    // user's content.
    if (caminho === PASTA_DE_CONTROLE) continue;
    if (e.isDirectory()) for (const [c, t] of await arquivosNoDisco(raiz, caminho)) achados.set(c, t);
    else achados.set(caminho, await readFile(join(raiz, caminho), "utf8"));
  }
  return achados;
}

/**
 * The three crash points: between two items, with a download's bytes received but the file not yet
 * renamed, and just before the state is saved.
 */
type Queda = "apos-item" | "antes-do-rename" | "antes-de-salvar";

async function rodada(semente: number) {
  const sorte = gerador(semente);
  const raiz = await pastaTemporaria("espelho-semente-");
  pastas.push(raiz);
  // Months count from zero, so this is 1 July 2026. Each reading moves the clock one second on, so
  // no two moments are equal.
  let relogio = Date.UTC(2026, 6, 1);
  const agora = () => (relogio += 1000);
  const nuvem = await driveComBiblioteca("google", agora);
  const { drive } = nuvem;
  // Shared by both kinds of text, so that each generated text is unique and a file's content tells
  // who wrote it.
  let contador = 0;
  const cloudTexto = () => `nuvem-${++contador}-${sorte.inteiro(1e6)}`;
  const userTexto = () => `usuario-${++contador}-${sorte.inteiro(1e6)}`;
  /** Every content the user put on disk and has not replaced himself, with how many files he wrote it to. */
  const copiasDoUsuario = new Map<string, number>();
  // Works like a Set but counts copies. With one text in two files the count is 2, and replacing
  // one leaves 1, so the text must still be found on disk.
  const doUsuario = {
    add: (t: string) => void copiasDoUsuario.set(t, (copiasDoUsuario.get(t) ?? 0) + 1),
    // A text that was never counted gives -1 and is simply removed, which happens when the user
    // overwrites a file that came from the cloud.
    delete: (t: string) => {
      const n = (copiasDoUsuario.get(t) ?? 0) - 1;
      if (n > 0) copiasDoUsuario.set(t, n);
      else copiasDoUsuario.delete(t);
    },
    has: (t: string) => copiasDoUsuario.has(t),
    clear: () => copiasDoUsuario.clear(),
    [Symbol.iterator]: () => copiasDoUsuario.keys(),
    get size() {
      return copiasDoUsuario.size;
    },
  };
  const contagem = { rodadas: 0, quedas: 0, falhasInjetadas: 0, copias: 0, passes: 0, feed: 0, semMd5: 0 };

  // Depth 0 gives an empty string, meaning the library's root. Callers test for it before joining
  // a file name.
  const pastaAleatoria = () => {
    const fundo = sorte.inteiro(3);
    return Array.from({ length: fundo }, () => sorte.um(NOMES_DE_PASTA)).join("/");
  };
  const vivos = async () => {
    const lista = await nuvem.fonte().listar();
    return lista;
  };
  async function criarNaNuvem() {
    const pasta = pastaAleatoria();
    const id = await nuvem.arquivo(pasta ? `${pasta}/${sorte.um(NOMES_DE_ARQUIVO)}` : sorte.um(NOMES_DE_ARQUIVO), cloudTexto());
    // About a quarter of the files lose their hash, so the pass can't rely on an MD5 to recognise
    // equal content.
    if (sorte.chance(0.25)) {
      drive.armazem.semHash(id);
      contagem.semMd5++;
    }
  }
  for (let i = 0; i < 12; i++) await criarNaNuvem();

  let sessao = await sessaoDoEspelho({ raiz, agora });
  const caminhoDoItem = (caminho: string[]) => ["Google Drive", ...caminho].join("/");

  // Writes as the user would and keeps the account straight: the text he overwrites himself is
  // taken off first, or it would later be reported as lost.
  async function escreverDoUsuario(relativo: string, texto: string) {
    const absoluto = join(raiz, relativo);
    if (existsSync(absoluto)) {
      const antes = await readFile(absoluto, "utf8").catch(() => undefined);
      if (antes !== undefined) doUsuario.delete(antes);
    }
    await mkdir(dirname(absoluto), { recursive: true }).catch(() => undefined);
    try {
      await writeFile(absoluto, texto);
      // Counted only after the write succeeded, since a text that never reached the disk can't be
      // lost.
      doUsuario.add(texto);
    } catch {
      // A folder stands at that name: the user could not have written there either.
    }
  }

  // A local folder partly matching the cloud: some files already there, some of the user's own.
  for (const item of await vivos()) {
    if (sorte.chance(0.4)) await escreverDoUsuario(caminhoDoItem(item.caminho.map((n) => n)), new TextDecoder().decode(drive.conteudoDe(item.id)));
  }
  // Those were copies of the cloud's files, not the user's own contents.
  doUsuario.clear();

  // Taken before the first pass and moved on only by the feed turns, so a feed turn can bring
  // changes that a whole pass has already applied.
  let token = await drive.tokenInicialDeMudancas();

  /** True when the action ran to its end; false when the run "crashed" and the next one began. */
  async function comQueda(acao: (f: FonteDaPasta) => Promise<unknown>): Promise<boolean> {
    const queda: Queda | undefined = sorte.chance(0.2) ? sorte.um(["apos-item", "antes-do-rename", "antes-de-salvar"] as const) : undefined;
    let caiu!: () => void;
    // Resolves when the crash point is reached, so the race below can end while the action itself
    // stays stuck.
    const sinal = new Promise<"caiu">((r) => (caiu = () => r("caiu")));
    // The promise returned never settles. The code under test stops there as in a killed process,
    // with no error caught and no `finally` run.
    const parar = () => {
      caiu();
      return new Promise<never>(() => undefined);
    };
    // Chooses which occurrence crashes. If the run has fewer than that, it simply ends and counts
    // as complete.
    const quando = sorte.inteiro(6);
    let vez = 0;
    const base = nuvem.fonte();
    const fonte: FonteDaPasta = {
      ...base,
      listar: () => base.listar(),
      traduzir: (m) => base.traduzir(m),
      baixar: (id, s) => {
        const original = base.baixar(id, s);
        // The counter moves only when this crash was chosen, so `quando` is the position among
        // this run's downloads.
        if (queda !== "antes-do-rename" || vez++ !== quando) return original;
        return (async function* () {
          // The bytes are delivered in full before the stop, which leaves a complete partial file
          // that was never moved to its place.
          yield* original;
          await parar();
        })();
      },
    };
    const descida = sessao.descida as unknown as { espacoLivre: () => Promise<number> };
    const disco = sessao.disco;
    // Both methods are replaced for this run and put back afterwards, because a session that
    // doesn't crash is used again.
    const espacoLivre = descida.espacoLivre;
    const gravarTexto = disco.gravarTexto;
    if (queda === "apos-item") {
      let n = 0;
      descida.espacoLivre = async () => (n++ === quando ? parar() : espacoLivre());
    }
    if (queda === "antes-de-salvar") {
      let n = 0;
      // Stops at the first or the second save of the state file, by the parity of `quando`. Other
      // texts are written as usual.
      disco.gravarTexto = (rel, texto) => (rel === ARQUIVO_DE_ESTADO && n++ === quando % 2 ? parar() : gravarTexto.call(disco, rel, texto));
    }
    if (sorte.chance(0.3)) {
      drive.falhar({ operacao: "baixar", depoisDe: sorte.inteiro(4), vezes: 1 + sorte.inteiro(2) });
      contagem.falhasInjetadas++;
    }
    // An error thrown by the action is not taken for a crash: it rejects the race and fails the
    // test.
    const resultado = await Promise.race([acao(fonte).then(() => "ok" as const), sinal]);
    // Failures not yet spent are cleared, so they can't hit a later run that didn't ask for them.
    drive.limparFalhas();
    descida.espacoLivre = espacoLivre;
    disco.gravarTexto = gravarTexto;
    if (resultado === "ok") return true;
    // The next run: the state file as last saved, the disk as it was left.
    contagem.quedas++;
    contagem.copias += sessao.conflitos.listar().length;
    // The new session gets the same folder and clock but nothing from the old session's memory, so
    // it must recover from what is on disk.
    sessao = await sessaoDoEspelho({ raiz, agora });
    return false;
  }

  async function passeInteiro(): Promise<boolean> {
    contagem.passes++;
    return comQueda((f) => sessao.descida.descer(f));
  }

  // The checks that must hold even after a crash: no text of the user is missing and no two
  // entries share a path. The partial folder must be empty only after a pass that ran to its end.
  async function conferir(depoisDePasseInteiro: boolean) {
    const disco = await arquivosNoDisco(raiz);
    const conteudos = new Set(disco.values());
    const perdidos = [...doUsuario].filter((t) => !conteudos.has(t));
    expect(perdidos, `semente ${semente}: bytes do usuário perdidos`).toEqual([]);
    // Compared in lower case, since on a disk that ignores case "Fotos/a" and "fotos/a" are one
    // file.
    const caminhos = sessao.estado.todas().map((e) => e.caminho.toLowerCase());
    expect(new Set(caminhos).size, `semente ${semente}: dois itens num caminho`).toBe(caminhos.length);
    if (depoisDePasseInteiro && existsSync(join(raiz, PARCIAL))) expect(await readdir(join(raiz, PARCIAL))).toEqual([]);
  }

  await conferir(await passeInteiro());

  const RODADAS = 30;
  for (let r = 0; r < RODADAS; r++) {
    contagem.rodadas++;
    // Another computer.
    const lista = await vivos();
    // The limit is drawn again at each turn, so a round has one to four steps, with short ones
    // more likely. Drawing it once would change the storm that a given seed produces.
    for (let k = 0; k < 1 + sorte.inteiro(4); k++) {
      const alvo = lista.length ? sorte.um(lista) : undefined;
      // 0 creates, 1 replaces the content, 2 renames, 3 moves, 4 deletes outright and 5 sends to
      // the trash.
      const acao = sorte.inteiro(6);
      // A file an earlier step of this round removed is simply left out.
      if (!alvo || acao === 0) await criarNaNuvem();
      else if (acao === 1) await Promise.resolve().then(() => drive.armazem.substituir(alvo.id, nuvem.bytes(cloudTexto()))).catch(() => undefined);
      else if (acao === 2) await drive.atualizarMetadados(alvo.id, { nome: sorte.um(NOMES_DE_ARQUIVO) }).catch(() => undefined);
      else if (acao === 3) {
        const destino = await nuvem.pasta(pastaAleatoria() || sorte.um(NOMES_DE_PASTA));
        // The current parent is asked for at this moment, because an earlier step of the round may
        // already have moved the file.
        await drive.obter(alvo.id).then((a) => drive.mover(alvo.id, destino, a.pastaId)).catch(() => undefined);
      } else if (acao === 4) await Promise.resolve().then(() => drive.excluirPorFora(alvo.id)).catch(() => undefined);
      else await drive.moverParaLixeira(alvo.id).catch(() => undefined);
    }
    // The user, at paths the pass will choose and beside them.
    const depois = await vivos();
    for (let k = 0; k < sorte.inteiro(3); k++) {
      const item = depois.length ? sorte.um(depois) : undefined;
      if (!item) break;
      const entrada = sessao.estado.obter(`google:${item.id}`);
      // Half the time it takes the path the mirror recorded, which can differ from the cloud's
      // name, and otherwise the path the cloud suggests.
      let caminho = entrada && sorte.chance(0.5) ? entrada.caminho : caminhoDoItem(item.caminho);
      // Changes the case below the service's folder: "Google Drive/Fotos/praia.jpg" becomes
      // "Google Drive/FOTOS/PRAIA.JPG".
      if (sorte.chance(0.2)) caminho = caminho.toUpperCase().replace(/^GOOGLE DRIVE/, "Google Drive");
      await escreverDoUsuario(caminho, userTexto());
      if (sorte.chance(0.3)) {
        // Keeps the length and changes the last character, as in "nuvem-13-482" to "nuvem-13-48#",
        // so that size alone can't tell the user's file from the cloud's.
        const mesmoTamanho = new TextDecoder().decode(drive.conteudoDe(item.id)).replace(/.$/, "#");
        await escreverDoUsuario(caminhoDoItem(item.caminho), mesmoTamanho);
      }
    }
    if (sorte.chance(0.5)) {
      await conferir(await passeInteiro());
    } else {
      const { mudancas, proximoToken } = await drive.listarMudancas(token, 1000);
      // The token advances before the changes are applied. Those cut off by a crash don't come
      // again in the feed, and a later whole pass has to make up for them.
      token = proximoToken;
      contagem.feed += mudancas.length;
      await comQueda(async (f) => {
        // A change that fails doesn't stop those after it.
        for (const m of mudancas) await sessao.descida.aplicar(f, m).catch(() => undefined);
      });
      await conferir(false);
    }
  }

  // Changes stop: one pass puts every cloud file in place, the next changes nothing.
  drive.limparFalhas();
  // Starts from the saved state with no crash or failure injected, so what the storm left undone
  // has to be repaired in this one pass.
  const sossego = await sessaoDoEspelho({ raiz, agora });
  await sossego.descida.descer(nuvem.fonte());
  sessao = sossego;
  await conferir(true);
  let pendentes = 0;
  for (const item of await vivos()) {
    const entrada = sossego.estado.obter(`google:${item.id}`);
    expect(entrada, `semente ${semente}: ${item.id} sem entrada`).toBeDefined();
    // The size and time on disk are set against those of the entry. A difference, together with a
    // text known to be the user's, marks an edit still waiting to go up.
    const local = await sossego.disco.arquivo(entrada!.caminho);
    const texto = await readFile(join(raiz, entrada!.caminho), "utf8").catch(() => undefined);
    const daNuvem = new TextDecoder().decode(drive.conteudoDe(item.id));
    // A user's edit of a file the cloud left alone waits for the upload pass.
    if (local && (local.tamanho !== entrada!.tamanho || local.mtime !== entrada!.mtime) && doUsuario.has(texto ?? "")) pendentes++;
    else expect(texto, `semente ${semente}: ${entrada!.caminho}`).toBe(daNuvem);
  }
  // Disk and entries are recorded before one more pass, which must download nothing and leave both
  // exactly as they were.
  const antes = await arquivosNoDisco(raiz);
  const estadoAntes = JSON.stringify(sossego.estado.todas());
  const ultima = await sossego.descida.descer(nuvem.fonte());
  expect(ultima).toEqual({ baixados: 0, falhas: 0, paradaPorEspaco: false });
  expect(await arquivosNoDisco(raiz)).toEqual(antes);
  expect(JSON.stringify(sossego.estado.todas())).toBe(estadoAntes);
  contagem.copias += sossego.conflitos.listar().length;
  return { ...contagem, pendentes, usuario: doUsuario.size, nuvem: (await vivos()).length };
}

describe("the download direction under a seeded storm", () => {
  const dada = process.env.ESPELHO_SEMENTE;
  // Without a given seed, eight new ones are drawn at each run. The seed is in the test's title
  // and messages, so a failing one can be repeated.
  const sementes = dada ? [Number(dada)] : Array.from({ length: 8 }, () => Math.floor(Math.random() * 2 ** 31));
  it.each(sementes)("seed %i: no user bytes lost, no partial left, one path per entry, then still", async (semente) => {
    const contagem = await rodada(semente);
    // Reached only when the checks inside `rodada` have held, which is why the count of lost bytes
    // can be written as a plain 0.
    console.log(`espelho: semente ${semente}`, JSON.stringify({ ...contagem, bytesPerdidos: 0 }));
  }, 60_000);
});
