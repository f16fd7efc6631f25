/*
 * Runs the mirror controller against in-memory drives and a real temporary folder, checking what
 * ends up on disk, on the drive, in the log and in the state record. `montar` opens the accounts
 * and `controlador` wires a `PastaLocal` around them, with a watcher that never reports and timers
 * that never fire by themselves. A change made on disk is therefore noticed when a test calls
 * `varrer` or a public method starts a pass. The folder is made anew for each test, but the cipher
 * switch is shared by them all, so a test that turns it off has to turn it on again.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Servico } from "../../comum/servicos";
import { encerrarTodas, federacaoDeTeste } from "../../test/contas-de-teste";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { pastaTemporaria } from "../../test/espelho-de-teste";
import { CaminhoNoCofre } from "./caminho-no-cofre";
import { ARQUIVO_DE_ESTADO } from "./disco";
import { registroDeUsoDasContas } from "./em-uso";
import { nuvemDasContas } from "./nuvem";
import { PastaLocal } from "./pasta-local";
import type { Temporizador } from "./temporizador";

let base: string;
let pasta: string;
beforeEach(async () => {
  base = await pastaTemporaria("pasta-local-");
  pasta = join(base, "Espelho");
  await mkdir(pasta);
});
// The accounts are closed before their folder goes away.
afterEach(async () => {
  encerrarTodas();
  await rm(base, { recursive: true, force: true });
});

const ler = (relativo: string) => readFile(join(pasta, relativo), "utf8");
const bytes = (texto: string) => new TextEncoder().encode(texto);

/**
 * Asks every 20 ms until the condition holds, and throws once the limit has passed. Needed for
 * work the controller starts without waiting for it, such as the pause on a held deletion or the
 * upload pass.
 */
async function ate(condicao: () => boolean | Promise<boolean>, limite = 20_000): Promise<void> {
  const fim = Date.now() + limite;
  while (!(await condicao())) {
    if (Date.now() > fim) throw new Error("a condição não chegou");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A cipher that can be switched off, as a system without a key store. */
const cifra = { ligada: true, disponivel: () => cifra.ligada, cifrar: (t: string) => Buffer.from(t), decifrar: (b: Buffer) => b.toString() };

/** `outraConta` shifts the drive's ids, so its library root is another account's. */
async function montar(servicos: Servico[] = ["dropbox", "onedrive"], outraConta = 0) {
  // The factory runs for each service, so the shift made by `outraConta` applies to every drive of
  // this federation.
  const contas = await federacaoDeTeste(servicos, (s) => {
    const drive = new DriveEmMemoria({ servico: s });
    for (let i = 0; i < outraConta; i++) drive.armazem.criarPasta(`outra ${i}`, "root");
    return drive;
  });
  return controlador(contas);
}

/**
 * Kept apart from `montar` so that a second controller can be built over the same accounts and the
 * same saved path, which is what a restart amounts to.
 */
function controlador(contas: Awaited<ReturnType<typeof federacaoDeTeste<DriveEmMemoria>>>) {
  const log: string[] = [];
  const varreduras: (() => void)[] = [];
  const temporizador: Temporizador = {
    // Delayed tasks are dropped: nothing that counts on a delay runs in these tests.
    depois: () => () => undefined,
    aCada: (_ms, tarefa) => {
      // Periodic tasks are kept instead of run; `varrer` calls the last one registered, so it
      // needs an upload pass to have been started.
      varreduras.push(tarefa);
      return () => undefined;
    },
  };
  let mudou = 0;
  const pastaLocal = new PastaLocal({
    caminhoNoCofre: new CaminhoNoCofre(join(base, "pasta-local.bin"), cifra as never),
    contas: () => contas.federacao.contas(),
    registroDeUso: registroDeUsoDasContas(contas.federacao),
    nuvem: nuvemDasContas({ federacao: contas.federacao }),
    // Stands in for the recycle bin by deleting for good.
    lixeiraDoWindows: (absoluto) => rm(absoluto),
    observador: { observar: () => async () => undefined },
    nomeDoPc: () => "ESTUDIO",
    aoMudar: () => void mudou++,
    log: { registrar: (nivel, mensagem) => void log.push(`${nivel}: ${mensagem}`) },
    relogio: { temporizador, agora: () => Date.now() + 10_000 * varreduras.length },
    // A fixed 100 GiB, so the results don't depend on the disk of the machine running the tests.
    espacoLivre: async () => 100 * 1024 ** 3,
  });
  /** The periodic sweep, by hand. */
  const varrer = () => varreduras.at(-1)!();
  return { ...contas, pastaLocal, log, varrer, mudancas: () => mudou };
}

describe("PastaLocal: binding and the first download", () => {
  it("offers the sum of both libraries before anything comes down, then downloads on confirmation", async () => {
    const m = await montar();
    await m.conta("dropbox").arquivo("a.txt", {}, undefined, bytes("12345"));
    await m.conta("onedrive").arquivo("b.txt", {}, undefined, bytes("abc"));
    await m.pastaLocal.escolher(pasta);
    const antes = await m.pastaLocal.estado();
    // 5 bytes in Dropbox and 3 in OneDrive make 8.
    expect(antes.aConfirmar?.totalABaixar).toBe(8);
    expect(antes.caminho).toBe(pasta);
    expect(m.drive("dropbox").chamadasDe("baixar")).toHaveLength(0);
    expect(existsSync(join(pasta, "Dropbox/a.txt"))).toBe(false);
    await m.pastaLocal.confirmarPrimeira();
    expect(await ler("Dropbox/a.txt")).toBe("12345");
    expect(await ler("OneDrive/b.txt")).toBe("abc");
    expect((await m.pastaLocal.estado()).aConfirmar).toBeUndefined();
  });

  it("needs no confirmation for a folder chosen again after parar, whose files and state stayed", async () => {
    const m = await montar(["dropbox"]);
    await m.conta("dropbox").arquivo("a.txt", {}, undefined, bytes("a"));
    await m.pastaLocal.escolher(pasta);
    await m.pastaLocal.confirmarPrimeira();
    await m.pastaLocal.parar();
    // `parar` erases the saved path but leaves the folder's own state file, and that file is what
    // lets the next `escolher` skip the question.
    expect(existsSync(join(base, "pasta-local.bin"))).toBe(false);
    expect(existsSync(join(pasta, ARQUIVO_DE_ESTADO))).toBe(true);
    expect(await ler("Dropbox/a.txt")).toBe("a");
    const listas = { contasTrocadas: [], exclusoesPendentes: [], recebidos: [], conflitos: [] };
    // With no session the controller answers its empty record, which has no `caminho`.
    expect(await m.pastaLocal.estado()).toEqual({ pausada: false, ocupado: 0, livre: 0, poucoEspaco: false, ...listas });
    await m.conta("dropbox").arquivo("b.txt", {}, undefined, bytes("b"));
    await m.pastaLocal.escolher(pasta);
    // The state file was found, so the session began as confirmed and `b.txt` came down within
    // `escolher` itself.
    expect((await m.pastaLocal.estado()).aConfirmar).toBeUndefined();
    expect(await ler("Dropbox/b.txt")).toBe("b");
    m.pastaLocal.encerrar();
  });

  it("with encryption unavailable, a new folder binds nothing, now or at the next start; the old one's files stay", async () => {
    const m = await montar(["dropbox"]);
    await m.pastaLocal.escolher(pasta);
    await m.pastaLocal.confirmarPrimeira();
    // From here saving a path fails. `escolher` has by then ended the old session, so it erases
    // the saved path and passes the error on.
    cifra.ligada = false;
    try {
      await mkdir(join(base, "Outra"));
      await expect(m.pastaLocal.escolher(join(base, "Outra"))).rejects.toThrow("Cofre de credenciais indisponível");
      expect((await m.pastaLocal.estado()).caminho).toBeUndefined();
      // A new controller over the same path file: were the old path still saved, `iniciar` would
      // bind it again.
      const depois = controlador(m);
      await depois.pastaLocal.iniciar();
      expect((await depois.pastaLocal.estado()).caminho).toBeUndefined();
      expect(existsSync(join(pasta, ARQUIVO_DE_ESTADO))).toBe(true);
    } finally {
      // Put back even when an expectation fails, or the tests that follow would be unable to bind
      // a folder.
      cifra.ligada = true;
    }
  });
});

describe("PastaLocal: holds, pauses and accounts", () => {
  it("pauses on 60 held local deletions, ignores the feed meanwhile, and on release trashes them and resumes", async () => {
    const m = await montar(["dropbox"]);
    const ids: string[] = [];
    for (let i = 0; i < 60; i++) ids.push(await m.conta("dropbox").arquivo(`f${i}.txt`, {}, undefined, bytes(`${i}`)));
    await m.pastaLocal.escolher(pasta);
    await m.pastaLocal.confirmarPrimeira();
    for (let i = 0; i < 60; i++) await rm(join(pasta, `Dropbox/f${i}.txt`));
    // The stub watcher says nothing about the 60 deletions, so a sweep has to find them.
    m.varrer();
    // The pause is set off from within the upload pass, not awaited by `varrer`, so it has to be
    // waited for.
    await ate(async () => (await m.pastaLocal.estado()).pausada);
    const estado = await m.pastaLocal.estado();
    // One entry for the whole batch, not 60. Its id is 1 because each session numbers its held
    // deletions from 1.
    expect(estado.exclusoesPendentes).toEqual([{ id: 1, servico: "dropbox", sentido: "nuvem", quantidade: 60 }]);
    expect(m.log).toContain("aviso: Pasta local (dropbox): 60 exclusões seguradas, esperando confirmação.");
    expect(m.drive("dropbox").chamadasDe("moverParaLixeira")).toHaveLength(0);

    const nova = await m.conta("dropbox").arquivo("nova.txt", {}, undefined, bytes("nova"));
    // Dropped because the mirror is paused, not queued; the file comes down later through the
    // download pass that resuming runs.
    await m.pastaLocal.mudancas("dropbox", [{ arquivoId: nova, removido: false, arquivo: await m.drive("dropbox").obter(nova) }]);
    expect(existsSync(join(pasta, "Dropbox/nova.txt"))).toBe(false);

    await m.pastaLocal.apagarMesmoAssim(1);
    // `apagarMesmoAssim` waits for the download pass and starts the upload pass, whose calls to
    // the drive may come after it returns.
    await ate(() => m.drive("dropbox").chamadasDe("moverParaLixeira").length === 60);
    const depois = await m.pastaLocal.estado();
    expect(depois.pausada).toBe(false);
    expect(depois.exclusoesPendentes).toEqual([]);
    expect(await ler("Dropbox/nova.txt")).toBe("nova");
    // Sorted on both sides: which files were trashed matters, their order doesn't.
    expect(m.drive("dropbox").chamadasDe("moverParaLixeira").map((c) => c[0]).sort()).toEqual([...ids].sort());
    m.pastaLocal.encerrar();
  });

  it("applies only each file's last change of a feed page: a file made then trashed there never comes down", async () => {
    const m = await montar(["dropbox"]);
    await m.pastaLocal.escolher(pasta);
    await m.pastaLocal.confirmarPrimeira();
    const drive = m.drive("dropbox");
    const efemera = await m.conta("dropbox").arquivo("efemera.txt", {}, undefined, bytes("e"));
    // Read before the trashing, so this is the outdated state, with the file still there, that the
    // feed page will carry first.
    const feita = await drive.obter(efemera);
    await drive.moverParaLixeira(efemera);
    // Counted beforehand, so the check below is about this page alone.
    const baixados = drive.chamadasDe("baixar").length;
    await m.pastaLocal.mudancas("dropbox", [
      { arquivoId: efemera, removido: false, arquivo: feita },
      { arquivoId: efemera, removido: true },
    ]);
    expect(existsSync(join(pasta, "Dropbox/efemera.txt"))).toBe(false);
    expect(drive.chamadasDe("baixar")).toHaveLength(baixados);
    m.pastaLocal.encerrar();
  });

  it("leaves a service alone when another account appears behind it, and starts over on request without deleting", async () => {
    const primeira = await montar(["dropbox"]);
    await primeira.conta("dropbox").arquivo("antiga.txt", {}, undefined, bytes("antiga"));
    await primeira.pastaLocal.escolher(pasta);
    await primeira.pastaLocal.confirmarPrimeira();
    await primeira.pastaLocal.parar();

    // Another federation over the same `base`, so it binds the folder and state file that the
    // first account left. The five extra folders shift its ids.
    const segunda = await montar(["dropbox"], 5);
    await segunda.conta("dropbox").arquivo("nova.txt", {}, undefined, bytes("nova"));
    await segunda.pastaLocal.escolher(pasta);
    expect((await segunda.pastaLocal.estado()).contasTrocadas).toEqual([{ servico: "dropbox" }]);
    // The swap is noticed before anything is fetched, and the earlier account's file stays where
    // it was.
    expect(segunda.drive("dropbox").chamadasDe("baixar")).toHaveLength(0);
    expect(await ler("Dropbox/antiga.txt")).toBe("antiga");

    await segunda.pastaLocal.sincronizarComContaNova("dropbox");
    // The old account's folder is renamed, not merged or deleted, and the new account fills a
    // fresh `Dropbox`.
    expect(await ler("Dropbox (conta anterior)/antiga.txt")).toBe("antiga");
    expect(await ler("Dropbox/nova.txt")).toBe("nova");
    expect((await segunda.pastaLocal.estado()).contasTrocadas).toEqual([]);
    await segunda.pastaLocal.parar();

    // The state file now belongs to the second account, so going back to the first counts as a
    // swap too.
    await primeira.pastaLocal.escolher(pasta);
    expect((await primeira.pastaLocal.estado()).contasTrocadas).toEqual([{ servico: "dropbox" }]);
    await primeira.pastaLocal.sincronizarComContaNova("dropbox");
    // `Dropbox (conta anterior)` is taken since the first swap, so this one gets the number 2.
    expect(await ler("Dropbox (conta anterior 2)/nova.txt")).toBe("nova");
    expect(await ler("Dropbox/antiga.txt")).toBe("antiga");
    primeira.pastaLocal.encerrar();
  });
});
