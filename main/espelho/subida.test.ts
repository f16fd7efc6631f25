/*
 * Runs the upload pass over a real temporary folder and in-memory drives of two services, with a
 * clock moved by hand and timers that fire only when a test calls them. Tests build their parts
 * with montar, usually put files in the cloud with naNuvem and bring them down with descer, so
 * that the state holds entries to compare with. They then change the folder or the cloud, run
 * passes through varrer or assentar, and check the noted cloud calls, the state and the contents.
 * The clock is shared by the session and Subida: unless a test moves it, no new file ever becomes
 * stable.
 */
import { existsSync } from "node:fs";
import { appendFile, mkdir, readFile, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Servico } from "../../comum/servicos";
import { encerrarTodas, federacaoDeTeste } from "../../test/contas-de-teste";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { pastaTemporaria, sessaoDoEspelho } from "../../test/espelho-de-teste";
import { ARQUIVO_DE_ESTADO } from "./disco";
import type { EntradaDoEstado } from "./estado";
import { fonteDoDrive, type FonteDaPasta } from "./fonte";
import { nuvemDasContas, type NuvemDasContas } from "./nuvem";
import { ESTABILIDADE_MS, Subida, type ExclusaoEmMassa } from "./subida";
import type { Temporizador } from "./temporizador";

let raiz: string;
let relogio: number;

beforeEach(async () => {
  raiz = await pastaTemporaria("subida-");
  // Months count from 0, so this is 6 May 2026, 10:00 UTC, the date expected in the conflict
  // copy's name further down.
  relogio = Date.UTC(2026, 4, 6, 10);
});
afterEach(async () => {
  encerrarTodas();
  await rm(raiz, { recursive: true, force: true });
});

const ler = (relativo: string) => readFile(join(raiz, relativo), "utf8");
const escrever = async (relativo: string, texto: string) => {
  await mkdir(dirname(join(raiz, relativo)), { recursive: true });
  await writeFile(join(raiz, relativo), texto);
};
/**
 * To the pass a move is a missing entry plus a new file. The source folder stays even when
 * emptied, so the service folder still counts as present.
 */
const mover = async (de: string, para: string) => {
  await mkdir(dirname(join(raiz, para)), { recursive: true });
  await rename(join(raiz, de), join(raiz, para));
};

/** The sink with every call noted by name. */
function espiada(nuvem: NuvemDasContas, chamadas: string[]): NuvemDasContas {
  // A name is noted when the call is made, so calls that fail count too. The method runs on the
  // original object, so calls it makes on itself are not noted.
  return new Proxy(nuvem, {
    get(alvo, chave) {
      const valor = Reflect.get(alvo, chave) as unknown;
      if (typeof valor !== "function") return valor;
      return (...args: unknown[]) => {
        chamadas.push(String(chave));
        return (valor as (...a: unknown[]) => unknown).apply(alvo, args);
      };
    },
  });
}

/**
 * Nothing here fires by itself: a test picks a task from the list and runs it.
 */
function temporizadorManual() {
  const depois: { ms: number; tarefa: () => void; cancelado: boolean }[] = [];
  const temporizador: Temporizador = {
    depois(ms, tarefa) {
      const t = { ms, tarefa, cancelado: false };
      depois.push(t);
      // Cancelling only marks the record, which stays in the list, so tests filter by the mark to
      // find the timers still waiting.
      return () => void (t.cancelado = true);
    },
    // The periodic sweep never comes, so it can't add passes a test didn't ask for.
    aCada: () => () => undefined,
  };
  return { temporizador, depois };
}

/**
 * The option replaces the probe that tells whether a file opens for writing; without it the
 * session's own one is used.
 */
async function montar(opcoes: { livreDeEscrita?: (absoluto: string) => Promise<boolean> } = {}) {
  const servicos: Servico[] = ["dropbox", "onedrive"];
  const contas = await federacaoDeTeste(servicos, (s) => new DriveEmMemoria({ servico: s }));
  const fontes: FonteDaPasta[] = [];
  for (const s of servicos) {
    const conta = contas.conta(s);
    const { raizId, appId } = await conta.estrutura();
    fontes.push(fonteDoDrive({ gateway: conta.drive, servico: s, raizId, appId }));
  }
  // The clock is passed as a function, so later changes to relogio reach the session and Subida
  // without rebuilding them.
  const sessao = await sessaoDoEspelho({ raiz, agora: () => relogio, disco: opcoes.livreDeEscrita ? { livreDeEscrita: opcoes.livreDeEscrita } : {} });
  const chamadas: string[] = [];
  const nuvem = espiada(nuvemDasContas({ federacao: contas.federacao }), chamadas);
  const avisos: ExclusaoEmMassa[] = [];
  const gravacoes: string[] = [];
  const lixeira: string[] = [];
  const relogioManual = temporizadorManual();
  const subida = new Subida({
    ...sessao.partes,
    fontes,
    nuvem,
    emUso: { gravacao: (s, p) => void gravacoes.push(`${s}/${p}`) },
    aoExcluirEmMassa: (a) => void avisos.push(a),
    // The file must really go: its entry is removed after this call, so a file left on disk would
    // look new to the next pass and go up again.
    lixeiraDoWindows: async (absoluto) => {
      lixeira.push(absoluto);
      await rm(absoluto);
    },
    observador: { observar: () => async () => undefined },
    temporizador: relogioManual.temporizador,
    agora: () => relogio,
  });
  const drive = (s: Servico) => contas.drive(s);
  const noDrive = (s: Servico, id: string) => new TextDecoder().decode(contas.drive(s).conteudoDe(id));
  /** A cloud file made as another computer would, then brought down. */
  const naNuvem = async (s: Servico, nome: string, texto: string, pastaId?: string) => {
    // Only the cloud side is made here; the file reaches the disk and the state when the test
    // calls descer.
    const conta = contas.conta(s);
    const id = await conta.arquivo(nome, {}, pastaId, new TextEncoder().encode(texto));
    return id;
  };
  const descer = async () => {
    for (const f of fontes) await sessao.descida.descer(f);
  };
  /** Passes 3 s apart until nothing is pending (at most `maximo`). */
  const assentar = async (maximo = 6) => {
    // A new file needs two rounds: the first notes it, the clock moves 3 s, the second sends it.
    // Held deletions and failed uploads don't count as pending, so they end the loop instead of
    // using up the rounds.
    let r = { pendentes: 0 };
    for (let i = 0; i < maximo; i++) {
      r = await subida.varrer();
      if (r.pendentes === 0) break;
      relogio += ESTABILIDADE_MS;
    }
    return r;
  };
  const entrada = (caminho: string): EntradaDoEstado | undefined => sessao.estado.todas().find((e) => e.caminho === caminho);
  // The nuvem handed back is the spied one, the same object Subida calls.
  return { ...sessao, contas, fontes, nuvem, chamadas, avisos, gravacoes, lixeira, subida, drive, noDrive, naNuvem, descer, assentar, entrada, relogioManual };
}

describe("Subida: when a file is ready to go up", () => {
  it("waits for two passes 3 s apart with the same size and time and a file that opens for writing", async () => {
    let aberto = false;
    const m = await montar({ livreDeEscrita: async () => aberto });
    await m.descer();
    await escrever("Dropbox/lento.bin", "parte 1");
    expect(await m.subida.varrer()).toEqual({ pendentes: 1 });
    relogio += 2000;
    // The size goes from 7 to 15 bytes, so the 3 s start again at this pass, 2 s into the test.
    await appendFile(join(raiz, "Dropbox/lento.bin"), " parte 2");
    expect(await m.subida.varrer()).toEqual({ pendentes: 1 });
    relogio += ESTABILIDADE_MS;
    // Same size and time for 3 s, but still held open by the copying program.
    expect(await m.subida.varrer()).toEqual({ pendentes: 1 });
    expect(m.chamadas).not.toContain("enviar");
    // The file itself didn't change, so its 3 s are already served and only the open handle was
    // holding it back.
    aberto = true;
    relogio += 1000;
    expect(await m.subida.varrer()).toEqual({ pendentes: 0 });
    expect(m.chamadas.filter((c) => c === "enviar")).toHaveLength(1);
    const e = m.entrada("Dropbox/lento.bin")!;
    expect(m.noDrive("dropbox", e.id)).toBe("parte 1 parte 2");
  });

  it("schedules another pass in 3 s while something is pending, and none once all went up", async () => {
    const m = await montar();
    m.subida.iniciar();
    // Waits for the pass iniciar started. It finds an empty folder and schedules nothing, so the
    // timer checked below comes from the call to varrerAgendada.
    await m.exclusao.executar(() => undefined);
    await escrever("Dropbox/a.txt", "a");
    await m.subida.varrerAgendada();
    const pendentes = m.relogioManual.depois.filter((t) => !t.cancelado);
    // The observer does nothing in these tests, so this timer can only come from the pass that
    // left a.txt pending.
    expect(pendentes.map((t) => t.ms)).toEqual([ESTABILIDADE_MS]);
    relogio += ESTABILIDADE_MS;
    pendentes[0]!.tarefa();
    // The timer's task doesn't hand back its promise. The first empty task waits for the pass, the
    // second gives varrerAgendada a turn to schedule another if it wanted to.
    await m.exclusao.executar(() => undefined);
    await m.exclusao.executar(() => undefined);
    expect(m.entrada("Dropbox/a.txt")).toBeDefined();
    // The one left is the timer already run by hand, which was never cancelled; a second would
    // mean a pass was scheduled for nothing.
    expect(m.relogioManual.depois.filter((t) => !t.cancelado)).toHaveLength(1);
    await m.subida.encerrar();
  });

  it("puts a busy project's replacement off until 30 s after its last save, while a new file of it goes up at once", async () => {
    const m = await montar();
    const conta = m.contas.conta("dropbox");
    const { raizId } = await conta.estrutura();
    const projetos = await conta.drive.criarPasta("Projetos", raizId);
    const roteiro = await conta.drive.criarPasta("Roteiro", projetos.id);
    await m.naNuvem("dropbox", "cena.txt", "v0", roteiro.id);
    await m.descer();
    const cena = "Dropbox/Projetos/Roteiro/cena.txt";
    const original = m.entrada(cena)!;
    for (let i = 1; i <= 4; i++) {
      // The four versions have the same length, so from the second save on only the modification
      // time shows a change. The saves are seen at 0, 5, 10 and 15 s.
      await escrever(cena, `versão ${i}`);
      await m.subida.varrer();
      relogio += 5000;
      // First seen by the third pass at 10 s and sent by the fourth at 15 s. A new file doesn't
      // wait for its project's silence and doesn't prolong it either.
      if (i === 2) await escrever("Dropbox/Projetos/Roteiro/nova.txt", "nova");
    }
    // The new file went up as soon as it was stable; the saved file still waits.
    expect(m.entrada("Dropbox/Projetos/Roteiro/nova.txt")).toBeDefined();
    expect(m.entrada(cena)!.id).toBe(original.id);
    // The project is reported as being written to in a pass that first sees a change in it,
    // whether or not anything is sent.
    expect(m.gravacoes).toContain("dropbox/Roteiro");
    // The loop ended at 20 s, so this pass runs at 40 s, only 25 s after the save seen at 15 s;
    // the next, at 45 s, reaches the 30 s.
    relogio += 20_000;
    expect(await m.subida.varrer()).toEqual({ pendentes: 1 });
    relogio += 5000;
    expect(await m.subida.varrer()).toEqual({ pendentes: 0 });
    const depois = m.entrada(cena)!;
    expect(depois.id).not.toBe(original.id);
    expect(m.noDrive("dropbox", depois.id)).toBe("versão 4");
  });
});

describe("Subida: moves, renames and where files go", () => {
  it("a file edited in the cloud meanwhile is renamed keeping its revision, so the edit comes down there; to another service it waits for the edit", async () => {
    const m = await montar();
    const id = await m.naNuvem("dropbox", "praia.jpg", "areia");
    const outro = await m.naNuvem("dropbox", "mar.jpg", "onda");
    await m.descer();
    // Both edits come after the download recorded the revisions, so revisaoAtual no longer matches
    // the entries when the moves are handled.
    m.drive("dropbox").armazem.substituir(id, new TextEncoder().encode("areia molhada"));
    m.drive("dropbox").armazem.substituir(outro, new TextEncoder().encode("onda grande"));
    await mover("Dropbox/praia.jpg", "Dropbox/Viagem/praia.jpg");
    await mover("Dropbox/mar.jpg", "OneDrive/mar.jpg");
    await m.assentar();
    // The move was matched by size and MD5, but reposicionar returned early: the copy would carry
    // the edited bytes, which the local file doesn't hold.
    expect(m.chamadas).not.toContain("moverEntreServicos");
    // With the edit back at Dropbox/mar.jpg that entry is no longer missing, so the file in
    // OneDrive stops being a move and goes up as a new one.
    await m.descer();
    await m.assentar();
    expect(await readFile(join(raiz, "Dropbox/Viagem/praia.jpg"), "utf8")).toBe("areia molhada");
    expect(await readFile(join(raiz, "Dropbox/mar.jpg"), "utf8")).toBe("onda grande");
    const enviado = m.entrada("OneDrive/mar.jpg")!;
    expect(m.noDrive("onedrive", enviado.id)).toBe("onda");
  });

  it("renames in the cloud by size and MD5, keeping the id, and moves between services", async () => {
    const m = await montar();
    const id = await m.naNuvem("dropbox", "praia.jpg", "areia e mar");
    await m.descer();
    // Folder and name both change, so only the content can link the new file to the missing entry.
    await mover("Dropbox/praia.jpg", "Dropbox/Viagem/praia 2026.jpg");
    await m.assentar();
    expect(m.chamadas).toContain("reposicionar");
    expect(m.chamadas).not.toContain("enviar");
    expect(m.entrada("Dropbox/Viagem/praia 2026.jpg")).toMatchObject({ servico: "dropbox", id });
    expect((await m.drive("dropbox").obter(id)).nome).toBe("praia 2026.jpg");

    await mover("Dropbox/Viagem/praia 2026.jpg", "OneDrive/praia.jpg");
    await m.assentar();
    expect(m.chamadas).toContain("moverEntreServicos");
    const movida = m.entrada("OneDrive/praia.jpg")!;
    expect(movida.servico).toBe("onedrive");
    expect(m.noDrive("onedrive", movida.id)).toBe("areia e mar");
    // Still none after the second move: a change of service goes through moverEntreServicos and
    // isn't a deletion plus an upload.
    expect(m.chamadas.filter((c) => c === "enviar")).toHaveLength(0);
  });

  // destinoDe looks only at the second part of the path, ignoring case, so the app folder's name
  // is refused right under the service folder, even for a plain file, and accepted deeper. A path
  // of one part, or one whose first part is no active source, has no destination.
  it.each([
    ["Dropbox/.lumocrate/x.txt", false],
    ["Dropbox/.LumoCrate/y.txt", false],
    ["solto.txt", false],
    ["Outra/z.txt", false],
    ["Dropbox/.lumocrate", false],
    ["Dropbox/Fotos/.lumocrate/w.txt", true],
  ])("%s goes up: %s", async (caminho, sobe) => {
    const m = await montar();
    await m.descer();
    await escrever(caminho, "x");
    await m.assentar();
    expect(m.entrada(caminho) !== undefined).toBe(sobe);
  });

  it("deletes nothing in the cloud when a whole service folder is missing", async () => {
    const m = await montar();
    // Three deletions are under both limits in retidos, so only the check that the service folder
    // exists keeps them from the cloud's trash.
    for (let i = 0; i < 3; i++) await m.naNuvem("dropbox", `f${i}.txt`, `f${i}`);
    await m.descer();
    await rm(join(raiz, "Dropbox"), { recursive: true });
    await m.assentar();
    expect(m.chamadas).not.toContain("lixeira");
    expect(m.estado.todas().filter((e) => e.servico === "dropbox")).toHaveLength(3);
  });

  it("keeps the entries under a folder that became a link: nothing trashed, one warning naming the folder", async () => {
    const m = await montar();
    const conta = m.contas.conta("dropbox");
    const fotos = await conta.drive.criarPasta("Fotos", (await conta.estrutura()).raizId);
    await m.naNuvem("dropbox", "a.jpg", "a", fotos.id);
    await m.naNuvem("dropbox", "b.jpg", "b", fotos.id);
    await m.descer();
    const antes = m.estado.todas();
    // The target lies outside the mirror, so the cleanup of raiz doesn't reach it and the test
    // removes it at the end.
    const fora = await pastaTemporaria("alvo-");
    await rm(join(raiz, "Dropbox/Fotos"), { recursive: true });
    await symlink(fora, join(raiz, "Dropbox/Fotos"));
    await m.assentar();
    // The link is still there in this second run; ligacoesAvisadas remembers it, so the warning
    // isn't repeated.
    await m.assentar();
    // Entries under the link are left out of the pass altogether, so not even their cloud revision
    // is asked for.
    expect(m.chamadas.filter((c) => c !== "condicional")).toEqual([]);
    expect(m.estado.todas()).toEqual(antes);
    const avisos = m.log.filter((l) => l.nivel === "aviso");
    expect(avisos).toHaveLength(1);
    expect(avisos[0]!.mensagem).toContain("Dropbox/Fotos");
    expect(avisos[0]!.mensagem).not.toContain(fora);
    await rm(fora, { recursive: true, force: true });
  });
});

describe("Subida: deletions", () => {
  // retidos reads only the service of an entry, so the other fields just have to satisfy the type.
  const entradas = (n: number, servico: Servico = "dropbox"): EntradaDoEstado[] =>
    Array.from({ length: n }, (_, i) => ({ servico, id: `i${i}`, caminho: `Dropbox/${i}`, revisao: "r", tamanho: 1, mtime: 1, md5: "m" }));

  // A count over 50 is held whatever the total. Otherwise it must be over 5 and over a fifth of
  // the entries: 6 of 29 is held because the fifth is 5.8, 6 of 30 isn't because it equals the
  // fifth, and 5 of 10 fails the first condition despite being half.
  it.each([
    [51, 10_000, true],
    [6, 29, true],
    [6, 30, false],
    [5, 10, false],
    [50, 1000, false],
  ])("%i deletions among %i entries held: %s", async (quantidade, total, retido) => {
    const m = await montar();
    const retidos = m.subida.retidos("nuvem", entradas(quantidade), new Map([["dropbox", total]]));
    expect(retidos.has("dropbox")).toBe(retido);
    expect(m.avisos).toEqual(retido ? [{ servico: "dropbox", sentido: "nuvem", quantidade }] : []);
  });

  it("a release lets one pass through, whatever the count", async () => {
    const m = await montar();
    // The release is kept per service and direction, and the first retidos call that finds
    // deletions for that pair uses it up.
    m.subida.permitir("dropbox", "nuvem");
    expect(m.subida.retidos("nuvem", entradas(60), new Map([["dropbox", 60]])).size).toBe(0);
    expect(m.subida.retidos("nuvem", entradas(60), new Map([["dropbox", 60]])).size).toBe(1);
    expect(m.subida.retidos("computador", entradas(60), new Map([["dropbox", 60]])).size).toBe(1);
  });

  it("holds 51 local deletions, then trashes them all once released", async () => {
    const m = await montar();
    for (let i = 0; i < 51; i++) await m.naNuvem("dropbox", `f${i}.txt`, `${i}`);
    await m.descer();
    for (let i = 0; i < 51; i++) await rm(join(raiz, `Dropbox/f${i}.txt`));
    // Held deletions aren't pending, so this is a single pass; every further one would repeat the
    // notice and break the exact list below.
    await m.assentar();
    expect(m.avisos).toEqual([{ servico: "dropbox", sentido: "nuvem", quantidade: 51 }]);
    expect(m.chamadas).not.toContain("lixeira");
    // The entries stayed in the state while held, so the next pass finds the same 51 missing files
    // and this time lets them through.
    m.subida.permitir("dropbox", "nuvem");
    await m.assentar();
    expect(m.chamadas.filter((c) => c === "lixeira")).toHaveLength(51);
    expect(m.estado.todas().filter((e) => e.servico === "dropbox")).toEqual([]);
  });

  it("trashes nothing for a local deletion the cloud changed meanwhile; the next download brings it back", async () => {
    const m = await montar();
    const id = await m.naNuvem("dropbox", "n.txt", "v1");
    await m.descer();
    await rm(join(raiz, "Dropbox/n.txt"));
    // The deletion is found with an older revision than the cloud's, so apagadoLocalmente returns
    // before the trash and keeps the entry for the download to work from.
    m.drive("dropbox").armazem.substituir(id, new TextEncoder().encode("v2 de outro computador"));
    await m.assentar();
    expect(m.chamadas).not.toContain("lixeira");
    await m.descer();
    expect(await ler("Dropbox/n.txt")).toBe("v2 de outro computador");
  });

  it("sends a file to this computer's trash when its cloud file left, and re-creates one changed here", async () => {
    const m = await montar();
    const vai = await m.naNuvem("dropbox", "vai.txt", "vai");
    const fica = await m.naNuvem("dropbox", "fica.txt", "fica");
    await m.descer();
    await m.drive("dropbox").moverParaLixeira(vai);
    await m.drive("dropbox").moverParaLixeira(fica);
    // The edit is made before descer learns of the cloud deletion, so the pass finds a file that
    // differs from its entry and treats it as changed, not as one to discard.
    await escrever("Dropbox/fica.txt", "editado aqui");
    await m.descer();
    await m.assentar();
    // The exact list also shows that the edited file was not sent to the trash.
    expect(m.lixeira).toEqual([join(raiz, "Dropbox/vai.txt")]);
    const recriada = m.entrada("Dropbox/fica.txt")!;
    expect(recriada.id).not.toBe(fica);
    expect(recriada.apagadaNaNuvem).toBeUndefined();
    expect(m.noDrive("dropbox", recriada.id)).toBe("editado aqui");
  });
});

describe("Subida: replacements and conflicts", () => {
  it("makes a conflict copy of a file edited from an older revision, and uploads the copy in the next pass", async () => {
    const m = await montar();
    const id = await m.naNuvem("dropbox", "n.txt", "v1");
    await m.descer();
    await escrever("Dropbox/n.txt", "minha edição");
    m.drive("dropbox").armazem.substituir(id, new TextEncoder().encode("v2 da nuvem"));
    await m.subida.varrer();
    relogio += ESTABILIDADE_MS;
    // The changed file was stable and handled, which alone would give zero; the conflict adds one
    // so that a further pass comes for the copy.
    expect(await m.subida.varrer()).toEqual({ pendentes: 1 });
    const copia = "Dropbox/n (cópia de ESTUDIO, 2026-05-06).txt";
    expect(await ler(copia)).toBe("minha edição");
    // For this service the revision is compared before anything is sent, so the conflict is found
    // without an upload.
    expect(m.chamadas).not.toContain("substituir");
    relogio += ESTABILIDADE_MS;
    // emConflito hands the copy the time at which the original was first seen, so it is already
    // stable and goes up in the first pass that lists it.
    expect(await m.subida.varrer()).toEqual({ pendentes: 0 });
    expect(m.noDrive("dropbox", m.entrada(copia)!.id)).toBe("minha edição");
    expect(m.noDrive("dropbox", id)).toBe("v2 da nuvem");
    await m.descer();
    expect(await ler("Dropbox/n.txt")).toBe("v2 da nuvem");
  });

  it("replaces a cloud file edited here, and a pass with nothing changed calls no cloud and writes no state", async () => {
    const m = await montar();
    const id = await m.naNuvem("dropbox", "n.txt", "v1");
    await m.descer();
    await escrever("Dropbox/n.txt", "v2 daqui");
    await m.assentar();
    const nova = m.entrada("Dropbox/n.txt")!;
    expect(nova.id).not.toBe(id);
    expect(m.noDrive("dropbox", nova.id)).toBe("v2 daqui");
    const gravado = (await stat(join(raiz, ARQUIVO_DE_ESTADO))).mtimeMs;
    const texto = await ler(ARQUIVO_DE_ESTADO);
    // With the file removed, any save would create it again, so its absence after the pass proves
    // that nothing was written.
    await rm(join(raiz, ARQUIVO_DE_ESTADO));
    // Emptied in place because the proxy keeps pushing to this same array; a new one would stay
    // empty and prove nothing.
    m.chamadas.length = 0;
    relogio += 60_000;
    expect(await m.subida.varrer()).toEqual({ pendentes: 0 });
    expect(m.chamadas).toEqual([]);
    expect(existsSync(join(raiz, ARQUIVO_DE_ESTADO))).toBe(false);
    // These two checks show that a state file with the new entry existed before, so its absence
    // above isn't for lack of an earlier save.
    expect(gravado).toBeGreaterThan(0);
    expect(texto).toContain(nova.id);
  });

  it("logs a failed upload naming the service and the failure, never the path, and tries again later", async () => {
    const m = await montar();
    await m.descer();
    // One failure is armed on each of these two drive operations, so the first attempt fails
    // whichever of them the upload starts with.
    m.drive("dropbox").falhar({ operacao: "iniciarUploadResumivel", codigo: "servidor", vezes: 1 });
    m.drive("dropbox").falhar({ operacao: "criar", codigo: "servidor", vezes: 1 });
    await escrever("Dropbox/segredo-do-cliente.txt", "x");
    await m.assentar();
    const avisos = m.log.filter((l) => l.nivel === "aviso");
    expect(avisos.length).toBeGreaterThan(0);
    expect(avisos[0]!.mensagem).toMatch(/^Pasta local \(dropbox\): falha ao enviar um arquivo: /);
    expect(avisos.every((a) => !a.mensagem.includes("segredo"))).toBe(true);
    // No entry was recorded for the failed file, so the next pass lists it as new again and, being
    // stable already, sends it at once.
    relogio += ESTABILIDADE_MS;
    await m.assentar();
    expect(m.entrada("Dropbox/segredo-do-cliente.txt")).toBeDefined();
  });
});

describe("Subida: a failure between the steps of one cloud operation", () => {
  /** Every content once in the cloud of both services, and the local file there too. */
  const naNuvem = async (m: Awaited<ReturnType<typeof montar>>) => {
    const textos: string[] = [];
    for (const f of m.fontes) for (const item of await f.listar()) textos.push(m.noDrive(f.servico, item.id));
    return textos.sort();
  };

  it.each([
    ["a move to another service whose rename fails to read the copy", "onedrive", { operacao: "obter" }, "mover"],
    ["a move to another service whose copy can't be put in its folder", "onedrive", { operacao: "mover" }, "mover"],
    ["a move to another service whose rename answer is lost", "onedrive", { operacao: "atualizarMetadados", respostaPerdida: true }, "renomear"],
    ["a replacement whose old file can't go to the trash", "dropbox", { operacao: "moverParaLixeira" }, "editar"],
    ["a replacement whose old file went to the trash, the answer lost", "dropbox", { operacao: "moverParaLixeira", respostaPerdida: true }, "editar"],
    ["a replacement whose upload landed, the answer lost", "dropbox", { operacao: "criar", respostaPerdida: true }, "editar"],
  ] as const)("%s leaves one cloud file for the local one", async (_caso, servico, regra, acao) => {
    const m = await montar();
    await m.naNuvem("dropbox", "praia.jpg", "areia e mar");
    await m.descer();
    // The rule works once, so later rounds can finish what the failed step left; the service is
    // the one where that step runs.
    m.drive(servico).falhar({ ...regra, vezes: 1 });
    if (acao === "mover") await mover("Dropbox/praia.jpg", "OneDrive/Viagem/praia.jpg");
    else if (acao === "renomear") await mover("Dropbox/praia.jpg", "OneDrive/Viagem/praia 2026.jpg");
    else await escrever("Dropbox/praia.jpg", "areia, mar e sol");
    const texto = acao === "editar" ? "areia, mar e sol" : "areia e mar";
    // Downloading first puts a download between the failure and the next pass: a cloud copy the
    // state didn't know would come down here as a second file.
    for (let volta = 0; volta < 4; volta++) {
      await m.descer();
      await m.assentar();
      relogio += ESTABILIDADE_MS;
    }
    expect(await naNuvem(m)).toEqual([texto]);
    const locais = m.estado.todas();
    // One entry, one cloud file and the expected bytes on disk together rule out both a duplicate
    // and a loss.
    expect(locais).toHaveLength(1);
    expect(await ler(locais[0]!.caminho)).toBe(texto);
    // Settled: a further round calls nothing that writes.
    m.chamadas.length = 0;
    await m.descer();
    await m.assentar();
    // Asking for a revision only reads. Anything else in the list would mean that a round still
    // finds work to do.
    expect(m.chamadas.filter((c) => c !== "revisaoAtual")).toEqual([]);
  });
});
