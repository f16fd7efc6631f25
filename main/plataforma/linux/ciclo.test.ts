/*
 * Exercises the single-instance lock and the quit sequence of CicloDoLinux against real Unix
 * sockets in temporary folders. Tests take a data path from `pasta` and build instances on it with
 * `ciclo`; both helpers record what they made in module-level arrays. After a test, locks are
 * released first and folders removed next, so the socket files go before the folders that hold
 * them.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createConnection, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CicloDoLinux } from "./ciclo";

const pastas: string[] = [];
const ciclos: CicloDoLinux[] = [];

function ciclo(dados: string, encerrar?: () => Promise<void>): CicloDoLinux {
  const c = new CicloDoLinux({
    empacotado: false,
    versao: "1.2.3",
    pastas: { dadosDoUsuario: dados, temporaria: tmpdir(), recursos: dados, app: dados },
    ...(encerrar && { encerrar }),
  });
  ciclos.push(c);
  return c;
}

/**
 * Returns a child path that does not exist yet, so the lock code has to create the folder itself,
 * with its own mode.
 */
function pasta(): string {
  const p = mkdtempSync(join(tmpdir(), "lumocrate-ciclo-"));
  pastas.push(p);
  return join(p, "dados");
}

// splice(0) empties the array while handing over its contents. An instance that was refused or
// already released holds no server, so soltarTrava returns at once for it.
afterEach(async () => {
  for (const c of ciclos.splice(0)) await c.soltarTrava();
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

describe("ciclo do aplicativo no Linux", () => {
  it("the second instance is refused and the first hears of it once; the folder is private", async () => {
    const dados = pasta();
    const primeira = ciclo(dados);
    let avisos = 0;
    primeira.aoSegundaInstancia(() => avisos++);
    expect(await primeira.travarInstanciaUnica()).toBe(true);
    expect(await ciclo(dados).travarInstanciaUnica()).toBe(false);
    // No wait is needed: the server emits the notice in the same callback that answers "ok", so
    // the count is 1 before the second instance can read its refusal.
    expect(avisos).toBe(1);
    expect(statSync(dados).mode & 0o777).toBe(0o700);
    expect(statSync(primeira.caminhoDaTrava).mode & 0o777).toBe(0o600);
  });

  it("a user-data folder made open by an older run is made private again", async () => {
    const dados = pasta();
    // mkdirSync applies its mode only to a folder it creates, so this one stays 0755 until the
    // chmodSync in travarInstanciaUnica.
    mkdirSync(dados, { recursive: true, mode: 0o755 });
    expect(await ciclo(dados).travarInstanciaUnica()).toBe(true);
    expect(statSync(dados).mode & 0o777).toBe(0o700);
  });

  it("a lock left by a crashed run is taken over", async () => {
    const dados = pasta();
    const morta = ciclo(dados);
    await morta.travarInstanciaUnica();
    // A crash leaves the socket file with nobody listening.
    await morta.soltarTrava();
    // soltarTrava removed the socket file, so a plain file takes its place: connecting to it
    // fails, which reads as nobody listening.
    writeFileSync(morta.caminhoDaTrava, "");
    expect(await ciclo(dados).travarInstanciaUnica()).toBe(true);
  });

  it("a first instance too busy to answer in time keeps its lock: the later one quits", async () => {
    const dados = pasta();
    const primeira = ciclo(dados);
    expect(await primeira.travarInstanciaUnica()).toBe(true);
    // The first one's loop is held up: the connection is taken, nothing is answered yet.
    const tomadas: Socket[] = [];
    const ocupada = createServer((s) => void tomadas.push(s));
    await primeira.soltarTrava();
    await new Promise<void>((ok) => ocupada.listen(primeira.caminhoDaTrava, ok));
    try {
      // The refusal takes about 1.5 seconds: the connection is accepted, no "ok" comes, and the
      // timer resolves with `conectou`, which is true.
      expect(await ciclo(dados).travarInstanciaUnica()).toBe(false);
      expect(statSync(primeira.caminhoDaTrava).isSocket()).toBe(true);
      const antes = tomadas.length;
      const outra = createConnection(primeira.caminhoDaTrava);
      await new Promise((ok) => outra.once("connect", ok).once("error", ok));
      outra.destroy();
      // The client can see "connect" before the server's callback has run, so give that callback
      // time to record the socket.
      await new Promise((ok) => setTimeout(ok, 50));
      expect(tomadas.length).toBe(antes + 1);
    } finally {
      // A server's close waits for its open connections, so they are destroyed first.
      for (const s of tomadas) s.destroy();
      await new Promise<void>((ok) => ocupada.close(() => ok()));
    }
  });

  it("quit runs the handlers synchronously, once, then ends what the platform started", async () => {
    const ordem: string[] = [];
    const c = ciclo(pasta(), async () => void ordem.push("encerrar"));
    await c.travarInstanciaUnica();
    c.aoSair(() => ordem.push("a"));
    const tirar = c.aoSair(() => ordem.push("b"));
    c.aoSair(() => {
      throw new Error("um tratador falhou");
    });
    c.aoSair(() => ordem.push("c"));
    tirar();
    c.sair();
    // Synchronous: the handlers have run before sair returns.
    expect(ordem.slice(0, 2)).toEqual(["a", "c"]);
    c.sair();
    // Must come after sair: before it, terminou gives a promise that never settles.
    await c.terminou();
    expect(ordem).toEqual(["a", "c", "encerrar"]);
  });
});
