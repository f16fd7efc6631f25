/*
 * Tests the offline detection of one account on a fake clock: first the monitor alone, driven by a
 * queue of probe outcomes, then the wrapper that reports a gateway's results to a monitor. The
 * monitor tests check three things together: the announced changes, the times of the probes and
 * the timers left pending. The wrapper tests count reports with a small spy, and one joins wrapper
 * and real monitor to follow a failed download up to the offline state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErroDrive, type CodigoDoDrive } from "../../comum/erros";
import { gatewaySemSessao, type Arquivo, type DriveGateway } from "../drive/contrato";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { MonitorDeRede, observandoRede } from "./monitor-de-rede";

// The fake timers replace Date as well, so the probe times recorded here and the monitor's own
// clock advance together.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A monitor over a probe whose outcomes the test queues (success when none is queued). */
function montar(opcoes: { sistema?: () => boolean } = {}) {
  const mudancas: boolean[] = [];
  const sondagens: number[] = [];
  const respostas: (CodigoDoDrive | "ok")[] = [];
  const monitor = new MonitorDeRede({
    sistemaOnline: opcoes.sistema ?? (() => true),
    // Takes the next queued outcome and throws it as a drive error, unless it is "ok" or the queue
    // is empty.
    sondar: async () => {
      sondagens.push(Date.now());
      const r = respostas.shift() ?? "ok";
      if (r !== "ok") throw new ErroDrive(r, "sonda");
    },
    aoMudar: (sem) => void mudancas.push(sem),
    // Zero removes the random part of the back-off, which is why the tests can expect exact delays
    // of 500, 1000, 2000 ms and so on.
    aleatorio: () => 0,
  });
  return { monitor, mudancas, sondagens, respostas };
}

describe("MonitorDeRede", () => {
  it("a burst of failed calls while online makes one probe, and its success announces nothing", async () => {
    const m = montar();
    // The first call starts the confirming probe; the other four arrive before it settles and are
    // dropped.
    for (let i = 0; i < 5; i++) m.monitor.falhou();
    // Advancing by 0 ms moves no clock but lets the probe's pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.sondagens).toHaveLength(1);
    expect(m.mudancas).toEqual([]);
    expect(m.monitor.semInternet).toBe(false);
  });

  it("goes offline only when the confirming probe finds no network, and probes no more on further failures", async () => {
    const m = montar();
    // The first outcome answers the confirming probe and the second the scheduled one; the third
    // probe finds the queue empty and succeeds.
    m.respostas.push("sem-rede", "sem-rede");
    m.monitor.falhou();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.monitor.semInternet).toBe(true);
    expect(m.mudancas).toEqual([true]);
    // Already offline, so this failure starts nothing: the scheduled probe is the only way
    // forward.
    m.monitor.falhou();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.sondagens).toHaveLength(1);
    // The scheduled probe (0.5 s) fails again, the next (1 s later) succeeds.
    await vi.advanceTimersByTimeAsync(500);
    expect(m.monitor.semInternet).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.monitor.semInternet).toBe(false);
    expect(m.mudancas).toEqual([true, false]);
    expect(m.sondagens).toHaveLength(3);
    // Coming back leaves no probe scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with the system flag off never calls the service, and its probe interval grows to 30 s", async () => {
    const vezes: number[] = [];
    // The comma expression notes when the flag was read and then returns false. It is read once by
    // verificar and once at each scheduled probe.
    const m = montar({ sistema: () => (vezes.push(Date.now()), false) });
    // The flag alone is enough to go offline; no confirming probe is made.
    expect(m.monitor.verificar()).toBe(false);
    expect(m.mudancas).toEqual([true]);
    await vi.advanceTimersByTimeAsync(300_000);
    // Because of slice(1), index i of the callback is the reading just before t, so each
    // difference is the wait between two neighbours.
    const intervalos = vezes.slice(1).map((t, i) => t - vezes[i]!);
    // The wait doubles from 500 ms; after 16000 it would be 32000, but it is held at 30000.
    expect(intervalos.slice(0, 8)).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(m.sondagens).toEqual([]);
    m.monitor.parar();
    expect(vi.getTimerCount()).toBe(0);
    // Stopping cancels the timer and does not bring the account back.
    expect(m.monitor.semInternet).toBe(true);
  });

  // A refusal is still an answer from the service, so the network must be there.
  it.each(["nao-autenticado", "servidor"] as const)("a probe failing %s brings the account back", async (codigo) => {
    const m = montar();
    m.respostas.push("sem-rede", codigo);
    m.monitor.falhou();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.monitor.semInternet).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(m.monitor.semInternet).toBe(false);
    expect(m.mudancas).toEqual([true, false]);
    expect(m.sondagens).toHaveLength(2);
  });

  it("a probe still in flight when the monitor stops schedules and announces nothing", async () => {
    const mudancas: boolean[] = [];
    let sondagens = 0;
    // Assigned when a probe starts, since a promise runs its executor at once; each new probe
    // replaces it, so calling it rejects the latest one.
    let falhar!: () => void;
    const monitor = new MonitorDeRede({
      sistemaOnline: () => true,
      sondar: () => {
        sondagens++;
        return new Promise((_, rejeitar) => (falhar = () => rejeitar(new ErroDrive("sem-rede", "sonda"))));
      },
      aoMudar: (sem) => void mudancas.push(sem),
      aleatorio: () => 0,
    });
    // The confirming probe of a failed call.
    monitor.falhou();
    // Stopping before the rejection makes the probe outdated, so its sem-rede no longer takes the
    // account offline.
    monitor.parar();
    falhar();
    await vi.advanceTimersByTimeAsync(0);
    expect([monitor.semInternet, mudancas]).toEqual([false, []]);
    // A probe of the offline back-off.
    monitor.cair();
    await vi.advanceTimersByTimeAsync(500);
    // One confirming probe and one from the back-off.
    expect(sondagens).toBe(2);
    monitor.parar();
    falhar();
    // Long enough for many further probes, had the stopped monitor scheduled one.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(sondagens).toBe(2);
    expect(mudancas).toEqual([true]);
  });

  it("dropping again within 60 s keeps the back-off step; after 60 s online it starts over", async () => {
    const m = montar();
    const cair = async () => {
      m.respostas.push("sem-rede");
      m.monitor.falhou();
      await vi.advanceTimersByTimeAsync(0);
    };
    // The drop and two failed probes use up the waits of 500 and 1000 ms and schedule one of 2000.
    // The next step is therefore 4000.
    await cair();
    m.respostas.push("sem-rede", "sem-rede");
    await vi.advanceTimersByTimeAsync(500 + 1000);
    // A successful call brings the account back at once and cancels the scheduled probe.
    m.monitor.funcionou();
    expect(m.monitor.semInternet).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    await cair();
    const antes = m.sondagens.length;
    // Only 10 s passed online, so the back-off goes on at 4000 ms: nothing at 3999, one probe a
    // millisecond later.
    await vi.advanceTimersByTimeAsync(3999);
    expect(m.sondagens).toHaveLength(antes);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.sondagens).toHaveLength(antes + 1);
    expect(m.monitor.semInternet).toBe(false);
    // Exactly 60 s online already counts as stable, so the next drop waits 500 ms again.
    await vi.advanceTimersByTimeAsync(60_000);
    await cair();
    await vi.advanceTimersByTimeAsync(500);
    expect(m.monitor.semInternet).toBe(false);
  });
});

function arquivo(id: string): Arquivo {
  return {
    id,
    nome: id,
    pastaId: "root",
    mimeType: "image/png",
    tamanho: 1,
    criadoEm: "",
    modificadoEm: "",
    appProperties: {},
    description: "",
    naLixeira: false,
  };
}

describe("observandoRede", () => {
  // With falha, obter fails at once, while baixar fails only after its first chunk, as a
  // connection lost in the middle of a download would.
  function gateway(falha?: CodigoDoDrive): DriveGateway {
    return {
      ...gatewaySemSessao,
      gravacaoCondicional: true,
      obter: async (id) => {
        if (falha) throw new ErroDrive(falha, "obter");
        return arquivo(id);
      },
      baixar: () =>
        (async function* () {
          yield new Uint8Array([1]);
          if (falha) throw new ErroDrive(falha, "baixar");
          yield new Uint8Array([2]);
        })(),
    };
  }
  const espiao = () => {
    const visto = { falhou: 0, funcionou: 0 };
    return { visto, monitor: { falhou: () => void visto.falhou++, funcionou: () => void visto.funcionou++ } };
  };

  it("reports success and sem-rede failures of operations, passes other failures and members unchanged", async () => {
    const ok = espiao();
    const g = observandoRede(gateway(), ok.monitor);
    // Members that are not functions come through the wrapper as they are.
    expect(g.gravacaoCondicional).toBe(true);
    await expect(g.obter("a")).resolves.toMatchObject({ id: "a" });
    expect(ok.visto).toEqual({ falhou: 0, funcionou: 1 });

    const semRede = espiao();
    await expect(observandoRede(gateway("sem-rede"), semRede.monitor).obter("a")).rejects.toMatchObject({ codigo: "sem-rede" });
    expect(semRede.visto).toEqual({ falhou: 1, funcionou: 0 });

    const outro = espiao();
    await expect(observandoRede(gateway("servidor"), outro.monitor).obter("a")).rejects.toMatchObject({ codigo: "servidor" });
    expect(outro.visto).toEqual({ falhou: 0, funcionou: 0 });
  });

  it("a download reports only a sem-rede failure, never its completion", async () => {
    const ok = espiao();
    const pedacos: number[] = [];
    // The chunks arrive complete and in order, yet neither counter moves.
    for await (const p of observandoRede(gateway(), ok.monitor).baixar("a")) pedacos.push(...p);
    expect(pedacos).toEqual([1, 2]);
    expect(ok.visto).toEqual({ falhou: 0, funcionou: 0 });

    const ruim = espiao();
    const lidos: number[] = [];
    await expect(
      (async () => {
        for await (const p of observandoRede(gateway("sem-rede"), ruim.monitor).baixar("a")) lidos.push(...p);
      })(),
    ).rejects.toMatchObject({ codigo: "sem-rede" });
    // The chunk read before the failure still reached the consumer.
    expect(lidos).toEqual([1]);
    expect(ruim.visto).toEqual({ falhou: 1, funcionou: 0 });
  });

  it("a failed download triggers the monitor's confirming probe; a finished one leaves an offline account offline", async () => {
    const m = montar();
    m.respostas.push("sem-rede");
    const g = observandoRede(gateway("sem-rede"), m.monitor);
    // The wrapper reports the failure to the monitor, whose confirming probe then takes the queued
    // sem-rede.
    await expect((async () => { for await (const _ of g.baixar("a")) void _; })()).rejects.toBeInstanceOf(ErroDrive);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.sondagens).toHaveLength(1);
    expect(m.monitor.semInternet).toBe(true);
    // A download that finishes sends no report, so the account stays offline; the obter below does
    // report success and ends it, cancelling the scheduled probe.
    for await (const _ of observandoRede(gateway(), m.monitor).baixar("a")) void _;
    expect(m.monitor.semInternet).toBe(true);
    await observandoRede(gateway(), m.monitor).obter("a");
    expect(m.monitor.semInternet).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The methods of a class instance need their own this, so the wrapper has to call them on the
  // original gateway.
  it("wraps a gateway class: its operations keep their object, its other members pass through", async () => {
    const drive = new DriveEmMemoria({ servico: "dropbox" });
    const visto = { falhou: 0, funcionou: 0 };
    const g = observandoRede(drive, { falhou: () => void visto.falhou++, funcionou: () => void visto.funcionou++ });
    expect(g.gravacaoCondicional).toBe(true);
    expect(g.capacidades).toBe(drive.capacidades);
    const pasta = await g.criarPasta("A", "root");
    await expect(g.obter(pasta.id)).resolves.toMatchObject({ nome: "A" });
    drive.falhar({ operacao: "listar", codigo: "sem-rede" });
    await expect(g.listar("root")).rejects.toMatchObject({ codigo: "sem-rede" });
    // criarPasta and obter count as the two successes, the forced failure of listar as the one
    // failure.
    expect(visto).toEqual({ falhou: 1, funcionou: 2 });
  });
});

