/*
 * Checks the in-use markers in two halves. The first drives EmUso on a fake clock against a stub
 * registry that records each call as a string, so the timing of marks and clears can be read from
 * one ordered list. The second runs the real registry over an in-memory drive and inspects the
 * marker files it leaves, including what happens when another writer changes a marker between the
 * revision check and the write. Setup order matters in the first half: the fake clock must be in
 * place before an EmUso is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MIME_PASTA } from "../../comum/constantes";
import { ErroDrive } from "../../comum/erros";
import { pastaOuCriar } from "../biblioteca/estrutura";
import { encerrarTodas, federacaoDeTeste } from "../../test/contas-de-teste";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { EmUso, FIM_DO_USO_MS, RENOVACAO_DO_USO_MS, registroDeUsoDasContas } from "./em-uso";

describe("EmUso", () => {
  // EmUso takes its reference to Date.now in the constructor, so faking the clock after building
  // it would leave it on real time. The fixed start makes the expected timestamps exact.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  function montar(falhar = false) {
    const chamadas: string[] = [];
    const log: string[] = [];
    const registro = {
      marcar: vi.fn(async (s: string, p: string, pc: string, em: number) => {
        // Recorded before the failure is thrown and before any await, so failed attempts count too
        // and a call shows up as soon as gravacao returns.
        chamadas.push(`marcar ${s}/${p} ${pc} ${em}`);
        if (falhar) throw new ErroDrive("sem-rede", "Sem rede.");
      }),
      limpar: vi.fn(async (s: string, p: string) => void chamadas.push(`limpar ${s}/${p}`)),
    };
    // Neither a timer nor a clock is passed in, so the defaults run, driven by the fake timers.
    const uso = new EmUso({ registro, nomeDoPc: () => "ESTUDIO", log: { registrar: (n, m) => void log.push(`${n}: ${m}`) } });
    return { uso, chamadas, registro, log };
  }

  it("marks at once, renews every 2 minutes and clears 10 to 12 minutes after the last write", async () => {
    const { uso, chamadas } = montar();
    uso.gravacao("dropbox", "Roteiro");
    expect(chamadas).toEqual(["marcar dropbox/Roteiro ESTUDIO 1000000"]);
    await vi.advanceTimersByTimeAsync(60_000);
    uso.gravacao("dropbox", "Roteiro");
    // The second write moves the last-write time to minute 1 but sends nothing, since the project
    // is already marked.
    expect(chamadas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RENOVACAO_DO_USO_MS - 60_000);
    expect(chamadas.at(-1)).toBe(`marcar dropbox/Roteiro ESTUDIO ${1_000_000 + RENOVACAO_DO_USO_MS}`);
    // The last write was at minute 1: the marker goes at the first renewal 10 minutes after it (minute 12).
    await vi.advanceTimersByTimeAsync(FIM_DO_USO_MS);
    const limpou = chamadas.findIndex((c) => c.startsWith("limpar"));
    expect(chamadas[limpou]).toBe("limpar dropbox/Roteiro");
    // One mark from the first write plus renewals at minutes 2, 4, 6, 8 and 10. At minute 10 only
    // 9 minutes have passed since the write at minute 1, so that tick still renews; at minute 12
    // it is 11 minutes and the tick clears.
    expect(chamadas.filter((c) => c.startsWith("marcar"))).toHaveLength(1 + 5);
    const depois = chamadas.length;
    await vi.advanceTimersByTimeAsync(10 * RENOVACAO_DO_USO_MS);
    expect(chamadas).toHaveLength(depois);
    // With the last project gone the interval must be cancelled as well, not left ticking over an
    // empty map.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shares one timer between two projects and logs a failure without stopping", async () => {
    const { uso, chamadas, log } = montar(true);
    uso.gravacao("dropbox", "A");
    await vi.advanceTimersByTimeAsync(30_000);
    uso.gravacao("google", "B");
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(RENOVACAO_DO_USO_MS - 30_000);
    // The first two calls are the immediate marks of A and B. The shared tick comes 2 minutes
    // after A's write, so B is renewed after just 90 seconds.
    expect(chamadas.slice(2).map((c) => c.split(" ")[1])).toEqual(["dropbox/A", "google/B"]);
    expect(log[0]).toBe("aviso: Pasta local: aviso de projeto em uso: sem-rede: Sem rede.");
    uso.encerrar();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("registroDeUsoDasContas", () => {
  afterEach(() => encerrarTodas());

  async function montar() {
    const contas = await federacaoDeTeste(["dropbox"], (s) => new DriveEmMemoria({ servico: s }));
    const conta = contas.conta("dropbox");
    const drive = contas.drive("dropbox");
    const { raizId, appId } = await conta.estrutura();
    const projeto = await pastaOuCriar(drive, await pastaOuCriar(drive, raizId, "Projetos"), "Roteiro");
    // A missing "projetos" folder reads as an empty list, so a test can assert that no marker
    // exists without the folder having been made.
    const marcadores = async () => {
      const uso = (await drive.listar(appId)).itens.find((a) => a.nome === "projetos" && a.mimeType === MIME_PASTA);
      return uso ? (await drive.listar(uso.id)).itens : [];
    };
    return { ...contas, registro: registroDeUsoDasContas(contas.federacao), projeto, marcadores, drive };
  }

  it("writes and renews the marker of a project, and sends it to the trash", async () => {
    const { registro, projeto, marcadores, drive } = await montar();
    await registro.marcar("dropbox", "Roteiro", "ESTUDIO", 5);
    const [marcador] = await marcadores();
    expect(marcador).toMatchObject({ nome: `${projeto}.json`, mimeType: "application/json" });
    expect((await drive.lerJson(marcador!.id)).dados).toEqual({ pc: "ESTUDIO", em: 5 });
    // This second mark goes through the revision remembered from the first, and must rewrite the
    // same file rather than add another.
    await registro.marcar("dropbox", "Roteiro", "ESTUDIO", 6);
    expect((await drive.lerJson(marcador!.id)).dados).toEqual({ pc: "ESTUDIO", em: 6 });
    expect(await marcadores()).toHaveLength(1);
    await registro.limpar("dropbox", "Roteiro");
    expect(await marcadores()).toEqual([]);
  });

  it("reuses a marker left by an earlier run, and answers a concurrent write with one re-read and one rewrite", async () => {
    const primeiro = await montar();
    await primeiro.registro.marcar("dropbox", "Roteiro", "ESTUDIO", 1);
    // A second registry starts with an empty memory, as after a restart, and has to find the
    // marker on the drive.
    const outroRun = registroDeUsoDasContas(primeiro.federacao);
    primeiro.drive.limparChamadas();
    let vez = 0;
    primeiro.drive.ganchos = {
      entreConferenciaEEscrita: (c) => {
        // The outside write happens on the first attempt alone; repeating it would make the retry
        // conflict too, and marcar would reject.
        if (vez++ === 0) c.gravarPorFora({ pc: "OUTRO", em: 2 });
      },
    };
    await outroRun.marcar("dropbox", "Roteiro", "ESTUDIO", 3);
    // Reused: one read for its revision; the conflict: one re-read and a second write.
    expect(primeiro.drive.chamadasDe("lerJson")).toHaveLength(2);
    const [marcador] = await primeiro.marcadores();
    // This read adds to the lerJson calls, so the count above has to be checked first.
    expect((await primeiro.drive.lerJson(marcador!.id)).dados).toEqual({ pc: "ESTUDIO", em: 3 });
    expect(await primeiro.marcadores()).toHaveLength(1);
    expect(primeiro.drive.chamadasDe("criar")).toHaveLength(0);
    expect(primeiro.drive.chamadasDe("gravarJson")).toHaveLength(2);
  });

  it("does nothing for a missing project or a service with no open account", async () => {
    const { registro, marcadores } = await montar();
    await registro.marcar("dropbox", "Outro", "ESTUDIO", 1);
    await registro.marcar("google", "Roteiro", "ESTUDIO", 1);
    // The project exists but was not marked by this registry, so there is nothing to trash.
    await registro.limpar("dropbox", "Roteiro");
    expect(await marcadores()).toEqual([]);
  });
});
