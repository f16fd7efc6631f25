/*
 * Tests the updater's phases first against a fake service whose promises the test settles by hand,
 * then against the real feed service over a loopback feed. `montar` wires either one in and
 * collects each state passed to `aoMudar`, so a test can compare the current state and the whole
 * sequence. With the fake the order matters: call `procurar` or `baixar`, settle `procura` or
 * `download`, and only then await the call, which would otherwise never end.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EstadoDaAtualizacao } from "../../comum/api";
import { assinar, chaves, feedNoTeste, outras, publicaBruta } from "../../test/feed-de-teste";
import { LogEmMemoria } from "../log/log";
import type { Atualizacoes, VersaoPublicada } from "../plataforma/interface";
import { AtualizacoesDoFeed } from "../plataforma/linux/atualizacoes";
import { ATRASO_INICIAL, Atualizador, INTERVALO } from "./atualizador";

/** A feed service whose answers the test settles by hand. */
class ServicoFalso implements Atualizacoes {
  procuras = 0;
  saidas: boolean[] = [];
  /**
   * Settles the latest check only: another `procurar` call overwrites it. It is set before
   * `procurar` returns, so a test can use it straight after the call.
   */
  procura: { resolver(v?: VersaoPublicada): void; rejeitar(e: unknown): void } | undefined;
  download: { progredir(p: number): void; resolver(): void; rejeitar(e: unknown): void } | undefined;
  procurar(): Promise<VersaoPublicada | undefined> {
    this.procuras++;
    return new Promise((resolver, rejeitar) => (this.procura = { resolver, rejeitar }));
  }
  baixar(aoProgredir?: (p: number) => void): Promise<void> {
    // `progredir` stays callable after the promise settles, which lets a test send progress that
    // arrives too late.
    return new Promise((resolver, rejeitar) => (this.download = { progredir: (p) => aoProgredir?.(p), resolver, rejeitar }));
  }
  preparada(): undefined {
    return undefined;
  }
  sairEInstalar(reabrir: boolean): void {
    this.saidas.push(reabrir);
  }
}

const VERSAO = { versao: "2.0.0", url: "https://x/p.tar.gz", sha256: "0".repeat(64) };

/**
 * The returned `servico` is cast to the fake even when a real service was passed in, so only tests
 * that use the default may touch `procuras`, `procura` or `download`.
 */
function montar(ativo = true, servico: Atualizacoes = new ServicoFalso()) {
  const estados: EstadoDaAtualizacao[] = [];
  const log = new LogEmMemoria();
  // A spy, so a test can prove that an inactive updater never builds its service.
  const criarUpdater = vi.fn(() => servico);
  const atualizador = new Atualizador({ ativo, criarUpdater, log, aoMudar: (e) => void estados.push(e) });
  return { atualizador, estados, log, criarUpdater, servico: servico as ServicoFalso };
}

const tique = () => new Promise((r) => setImmediate(r));

// Runs after a failed test too. The loopback tests below need the real clock for their sockets and
// time limits.
afterEach(() => void vi.useRealTimers());

describe("Atualizador: timers", () => {
  it("checks 10 s after start and then every 6 h, without keeping the process alive", async () => {
    vi.useFakeTimers();
    // Spied after the fake timers are installed, since those replace the global. The spy still
    // calls through, and its last result is the timer whose `hasRef()` is read below.
    const unref = vi.spyOn(globalThis, "setTimeout");
    const { atualizador, servico } = montar();
    atualizador.iniciar();
    const timer = unref.mock.results.at(-1)!.value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
    // At 9,999 ms nothing has run; the next millisecond completes the 10,000 and fires the first
    // check.
    await vi.advanceTimersByTimeAsync(ATRASO_INICIAL - 1);
    expect(servico.procuras).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(servico.procuras).toBe(1);
    // The check must settle before the interval fires. Left in "procurando", the updater would
    // answer the next call with its current state and `procuras` would stay at 1.
    servico.procura!.resolver(undefined);
    await vi.advanceTimersByTimeAsync(INTERVALO);
    expect(servico.procuras).toBe(2);
    servico.procura!.resolver(undefined);
    atualizador.parar();
    await vi.advanceTimersByTimeAsync(INTERVALO * 2);
    expect(servico.procuras).toBe(2);
  });

  it("the interval does not keep the process alive either", async () => {
    vi.useFakeTimers();
    const intervalos = vi.spyOn(globalThis, "setInterval");
    const { atualizador } = montar();
    atualizador.iniciar();
    await vi.advanceTimersByTimeAsync(ATRASO_INICIAL);
    expect((intervalos.mock.results.at(-1)!.value as NodeJS.Timeout).hasRef()).toBe(false);
    atualizador.parar();
  });

  it("not packaged: no timer, procurar answers atualizado while estado stays nenhuma, baixar and reiniciar do nothing", async () => {
    vi.useFakeTimers();
    const { atualizador, criarUpdater, estados } = montar(false);
    atualizador.iniciar();
    await vi.advanceTimersByTimeAsync(INTERVALO * 2);
    // This answer is returned without being stored or announced, which is why `estado()` and
    // `estados` below show no change.
    expect(await atualizador.procurar()).toEqual({ fase: "atualizado" });
    await atualizador.baixar();
    atualizador.reiniciar();
    expect(atualizador.estado()).toEqual({ fase: "nenhuma" });
    expect(criarUpdater).not.toHaveBeenCalled();
    expect(estados).toEqual([]);
  });
});

describe("Atualizador: phases", () => {
  it.each([
    [false, { fase: "nenhuma" }],
    [true, { fase: "erro" }],
  ])("a failed check (manual %s) ends in %o and is logged", async (manual, fim) => {
    const { atualizador, servico, log } = montar();
    const procura = atualizador.procurar(manual);
    servico.procura!.rejeitar(new Error("fora do ar"));
    expect(await procura).toEqual(fim);
    expect(log.todas().at(-1)?.texto).toBe("Procura de atualização falhou: Error: fora do ar");
    // baixar has no version to fetch.
    await atualizador.baixar();
    expect(atualizador.estado()).toEqual(fim);
  });

  it("a check in hand is not repeated: a second procurar answers the current state", async () => {
    const { atualizador, servico, estados } = montar();
    const primeira = atualizador.procurar();
    // The first call set "procurando" before it reached its await, so this one returns at once,
    // without waiting for the pending check.
    expect(await atualizador.procurar()).toEqual({ fase: "procurando" });
    servico.procura!.resolver(VERSAO);
    expect(await primeira).toEqual({ fase: "disponivel", versao: "2.0.0" });
    expect(await atualizador.procurar()).toEqual({ fase: "disponivel", versao: "2.0.0" });
    expect(servico.procuras).toBe(1);
    expect(estados).toEqual([{ fase: "procurando" }, { fase: "disponivel", versao: "2.0.0" }]);
  });

  it("a download that fails at 40 % gives erro with the version; baixar starts again at 0 and ends pronta", async () => {
    const { atualizador, servico, estados } = montar();
    const procura = atualizador.procurar();
    servico.procura!.resolver(VERSAO);
    await procura;
    // Only "pronta" lets a restart through; in "disponivel" nothing has been downloaded, so the
    // service must not be told to quit.
    atualizador.reiniciar();
    expect(servico.saidas).toEqual([]);
    const primeira = atualizador.baixar();
    // Percentages are rounded before they are stored: 39.6 becomes 40.
    servico.download!.progredir(39.6);
    expect(atualizador.estado()).toEqual({ fase: "baixando", versao: "2.0.0", porcentagem: 40 });
    servico.download!.rejeitar(new Error("cortado"));
    await primeira;
    expect(atualizador.estado()).toEqual({ fase: "erro", versao: "2.0.0" });
    // Progress outside "baixando" changes nothing.
    servico.download!.progredir(70);
    expect(atualizador.estado()).toEqual({ fase: "erro", versao: "2.0.0" });
    // An "erro" that carries a version is a valid start for `baixar`, because the version found
    // earlier is still known. After a failed check there is none, and the same call does nothing.
    const segunda = atualizador.baixar();
    expect(atualizador.estado()).toEqual({ fase: "baixando", versao: "2.0.0", porcentagem: 0 });
    servico.download!.resolver();
    await segunda;
    expect(estados.at(-1)).toEqual({ fase: "pronta", versao: "2.0.0" });
    atualizador.reiniciar();
    expect(servico.saidas).toEqual([true]);
  });
});

describe("Atualizador over a loopback feed", () => {
  const { feed, base, pacote, sha } = feedNoTeste("lumocrate-atualizador-");
  // Numbers the folders, so no test or case finds a package staged by an earlier one.
  let n = 0;

  // The app's own clocks unless a test asks for a short one, so a slow machine can't stall a good feed.
  function sobreOFeed(arquivo = "manifesto.json", tempos?: { conexaoMs: number; ociosoMs: number }) {
    const pasta = join(base, `c${++n}`);
    const servico = new AtualizacoesDoFeed({
      feed: `${feed.origem}/${arquivo}`,
      chavePublica: publicaBruta,
      versaoAtual: "1.0.0",
      pasta,
      pastaDoApp: join(base, `app${n}`),
      ...(tempos ? { tempos } : {}),
      // Keeps the service from ending the test process if it asks to quit.
      sair: () => undefined,
    });
    const sairEInstalar = vi.spyOn(servico, "sairEInstalar");
    return { ...montar(true, servico), pasta, sairEInstalar, feito: servico };
  }

  // A function, like the manifests and packages in the table below, so the feed's address is read
  // when a test runs and not while the suite is being collected.
  const url = () => `${feed.origem}/pacote.tar.gz`;
  // The package faults come under a good manifest: their version is offered, never staged.
  const casos: [string, () => unknown, () => Buffer, "manifesto" | "pacote"][] = [
    ["a tampered manifest", () => ({ ...assinar(chaves.privateKey, "2.0.0", url(), sha), url: `${feed.origem}/outro.tar.gz` }), () => pacote, "manifesto"],
    ["a tampered package", () => assinar(chaves.privateKey, "2.0.0", url(), sha), () => Buffer.concat([pacote, Buffer.from("x")]), "pacote"],
    ["a signature by another key", () => assinar(outras.privateKey, "2.0.0", url(), sha), () => pacote, "manifesto"],
    ["a truncated package", () => assinar(chaves.privateKey, "2.0.0", url(), sha), () => pacote.subarray(0, pacote.length - 5), "pacote"],
    ["an older signed version", () => assinar(chaves.privateKey, "0.9.0", url(), sha), () => pacote, "manifesto"],
  ];

  it("offers and stages nothing from a bad feed", async () => {
    const linhas: string[] = [];
    let oferecidas = 0;
    let preparadas = 0;
    for (const [nome, manifesto, conteudo, falta] of casos) {
      feed.manifesto = manifesto();
      feed.pacote = conteudo();
      const { atualizador, feito, sairEInstalar } = sobreOFeed();
      const estado = await atualizador.procurar();
      if (estado.fase === "disponivel") {
        // Only an offer made from a bad manifest counts as a failure. The two package cases are
        // expected to get this far and to fail in `baixar`.
        if (falta === "manifesto") oferecidas++;
        await atualizador.baixar();
        // The download error keeps the version, always 2.0.0 here: the manifest signed for 0.9.0
        // must not reach this branch, and the count above would show it if it did.
        expect(atualizador.estado()).toEqual({ fase: "erro", versao: "2.0.0" });
        atualizador.reiniciar();
        expect(sairEInstalar).not.toHaveBeenCalled();
      }
      // Asked of the service itself, since the updater's phase alone does not prove that nothing
      // was staged.
      const preparada = feito.preparada() ? 1 : 0;
      preparadas += preparada;
      linhas.push(`${nome}: ${estado.fase}, preparada ${preparada}`);
    }
    console.log(`Atualizador sobre o feed: ${linhas.join("; ")}; versões oferecidas de um manifesto ruim = ${oferecidas}, pacotes preparados = ${preparadas}`);
    expect(oferecidas).toBe(0);
    expect(preparadas).toBe(0);
  });

  it("a good release goes disponivel, baixando, pronta and is staged", async () => {
    feed.manifesto = assinar(chaves.privateKey, "2.0.0", url(), sha);
    feed.pacote = pacote;
    const { atualizador, estados, feito, pasta } = sobreOFeed();
    await atualizador.procurar();
    await atualizador.baixar();
    expect(estados[0]).toEqual({ fase: "procurando" });
    expect(estados.at(-1)).toEqual({ fase: "pronta", versao: "2.0.0" });
    // The number of progress steps depends on how the body arrives, so only the last one is fixed:
    // 100 must be announced before "pronta".
    expect(estados.filter((e) => e.fase === "baixando").at(-1)).toEqual({ fase: "baixando", versao: "2.0.0", porcentagem: 100 });
    expect(feito.preparada()?.versao).toBe("2.0.0");
    expect(existsSync(pasta)).toBe(true);
  });

  it("a feed that never answers ends a manual check in erro, and a later check runs", async () => {
    // Short limits of 200 ms for connecting and for silence make the stalled feed fail quickly;
    // the default ones would hold the test up.
    const { atualizador } = sobreOFeed("parado.json", { conexaoMs: 200, ociosoMs: 200 });
    expect(await atualizador.procurar()).toEqual({ fase: "erro" });
    const segunda = atualizador.procurar();
    // "erro" is not among the phases that block a check, so this call enters "procurando" at once
    // instead of repeating the old failure.
    expect(atualizador.estado()).toEqual({ fase: "procurando" });
    expect(await segunda).toEqual({ fase: "erro" });
    // Gives callbacks already queued one turn of the event loop before the test ends.
    await tique();
  });
});
