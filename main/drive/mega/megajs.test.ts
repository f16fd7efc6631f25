/*
 * Runs the megajs connection, and the gateway on top of it, against a local HTTP server standing
 * in for MEGA's API host, reached through a fetch that maps the host name to the server's port.
 * The server records the commands it gets and keeps the event polls open. Tests steer it by
 * holding an answer, cutting a connection or adding nodes to the tree. One server and its state
 * serve the whole run, so a test that changes these switches puts them back, and what was recorded
 * earlier stays in the lists.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { fetchRoteado } from "../../../emulador/rotas";
import { conexaoMegajs } from "../../auth/mega-megajs";
import { criarMega } from "./gateway";

// A stub of MEGA's API host: a tree of the top node and the bin, and −17 to every upload.
let servidor: Server;
let porta = 0;
const comandos: Record<string, unknown>[] = [];
const canais: ServerResponse[] = [];
/** While set, the answer to that command waits for it. */
let segurar: Record<string, Promise<void> | undefined> = {};
/** Commands whose connection is cut before any answer, as when the network drops. */
let cortar: string[] = [];
/** Nodes the tree holds beyond the top node and the bin. */
let mais: Record<string, unknown>[] = [];

/**
 * Answers the two kinds of request the tests cause: an event poll, parked in `canais` with no
 * answer, and a command, which is recorded, then possibly held or cut, then answered.
 */
function responder(pedido: IncomingMessage, res: ServerResponse): void {
  if (pedido.url?.startsWith("/sc")) {
    // the event channel's long poll: held open until the test ends
    canais.push(res);
    return;
  }
  let corpo = "";
  pedido.on("data", (parte: Buffer) => (corpo += parte.toString("utf8")));
  pedido.on("end", async () => {
    // The body is a batch of commands and the first one is the one recorded and answered. An empty
    // body is read as [{}], whose command has no name and falls through to -17.
    const [comando = {}] = JSON.parse(corpo || "[{}]") as Record<string, unknown>[];
    comandos.push(comando);
    // The command is recorded before this wait, so a test can see that it arrived while its answer
    // is still held. A command with no entry in `segurar` awaits undefined and goes straight on.
    await segurar[String(comando.a)];
    if (cortar.includes(String(comando.a))) return void res.socket?.destroy();
    const resposta =
      comando.a === "f"
        ? { f: [{ h: "RAIZ0001", t: 2, p: "", ts: 1 }, { h: "LIXO0001", t: 4, p: "", ts: 1 }, ...mais], ok: [], sn: "sn0" }
        : comando.a === "uq"
          ? { cstrg: 1000, mstrg: 5000 }
          : -17;
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify([resposta]));
  });
}

beforeAll(async () => {
  servidor = createServer(responder);
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  porta = (servidor.address() as AddressInfo).port;
});
afterAll(async () => {
  // The parked polls never end by themselves, and `close` calls back only when no connection is
  // left, so both are cut first.
  for (const res of canais) res.destroy();
  servidor.closeAllConnections();
  await new Promise<void>((r) => servidor.close(() => r()));
});

it("a resumed megajs tree serves the gateway: top node and bin, HTTPS uploads, over quota as drive-cheio", async () => {
  const cliente = conexaoMegajs({ fetch: fetchRoteado(new Map([["g.api.mega.co.nz", porta]])) });
  const conexao = await cliente.retomar({ sid: "sid", chave: "AAAAAAAAAAAAAAAAAAAAAA", usuario: "u", email: "ana@exemplo.com" });
  try {
    expect([conexao.root.nodeId, conexao.trash.nodeId]).toEqual(["RAIZ0001", "LIXO0001"]);
    expect(conexao.no("RAIZ0001")).toBe(conexao.root);
    const drive = criarMega({ armazem: async () => conexao });
    expect(await drive.espaco()).toEqual({ usado: 1000, total: 5000 });
    await expect(drive.criar({ nome: "a.txt", pastaId: "root", mimeType: "text/plain" }, new TextEncoder().encode("olá"))).rejects.toMatchObject({
      codigo: "drive-cheio",
    });
    // "olá" is three letters but four bytes in UTF-8, hence the declared size of 4. The refused
    // upload still leaves its command in the record.
    expect(comandos.find((c) => c.a === "u")).toMatchObject({ ssl: 2, s: 4 });
  } finally {
    conexao.fecharCanal();
  }
});

it("a retired storage keeps its channel until its uploads settle", async () => {
  const cliente = conexaoMegajs({ fetch: fetchRoteado(new Map([["g.api.mega.co.nz", porta]])) });
  const conexao = await cliente.retomar({ sid: "sid", chave: "AAAAAAAAAAAAAAAAAAAAAA", usuario: "u", email: "ana@exemplo.com" });
  let soltar!: () => void;
  // Holds the answer to the upload command, so the upload is still pending when the channel is
  // closed below.
  segurar = { u: new Promise((r) => (soltar = r)) };
  const envio = conexao.root.upload({ name: "a.txt", size: 3 }, new Uint8Array([1, 2, 3]));
  // megajs reports the failure on the stream only, once it has an "error" listener
  const fim = new Promise((r) => envio.fluxo.once("error", r));
  // Gives the upload time to send its command before the close.
  await new Promise((r) => setTimeout(r, 50));
  conexao.fecharCanal();
  const api = conexao.storage.api as unknown as { closed: boolean };
  expect(api.closed).toBe(false);
  // Cleared before the release so that a later upload command finds nothing to wait for; the
  // handler already waiting holds the promise itself.
  segurar = {};
  soltar();
  await fim;
  // The storage may close slightly after the stream's error event, so the check leaves it a
  // moment.
  await new Promise((r) => setTimeout(r, 10));
  expect(api.closed).toBe(true);
});

it("a call in flight when the storage closes fails sem-rede at once, though megajs never settles it", async () => {
  const cliente = conexaoMegajs({ fetch: fetchRoteado(new Map([["g.api.mega.co.nz", porta]])) });
  const conexao = await cliente.retomar({ sid: "sid", chave: "AAAAAAAAAAAAAAAAAAAAAA", usuario: "u", email: "ana@exemplo.com" });
  const drive = criarMega({ armazem: async () => conexao });
  let soltar!: () => void;
  segurar = { p: new Promise((r) => (soltar = r)) };
  try {
    // The catch turns the rejection into a plain value and is attached at once, so a failure that
    // comes during the waits below is not left unhandled.
    const pasta = drive.criarPasta("Presa", "root").catch((e: unknown) => e);
    // Closing before the command reaches the server would test a call that never left, so the test
    // waits until it is recorded.
    await vi.waitFor(() => expect(comandos.some((c) => c.a === "p")).toBe(true));
    conexao.fecharCanal();
    // megajs drops the answer of a closed storage: without the close signal this waits out the 90 s bound
    expect(await pasta).toMatchObject({ codigo: "sem-rede", message: "Sem conexão com o MEGA." });
  } finally {
    // Runs even when an expectation fails, or the server's handler would stay held and the switch
    // would reach the next test.
    segurar = {};
    soltar();
  }
});

it("the account query with the network gone fails sem-rede, leaving no unhandled rejection", async () => {
  const cliente = conexaoMegajs({ fetch: fetchRoteado(new Map([["g.api.mega.co.nz", porta]])) });
  const conexao = await cliente.retomar({ sid: "sid", chave: "AAAAAAAAAAAAAAAAAAAAAA", usuario: "u", email: "ana@exemplo.com" });
  const soltas: unknown[] = [];
  const anotar = (erro: unknown) => soltas.push(erro);
  process.on("unhandledRejection", anotar);
  // Set after the connection has been resumed, so the account query is the command that loses its
  // socket.
  cortar = ["uq"];
  try {
    await expect(criarMega({ armazem: async () => conexao }).espaco()).rejects.toMatchObject({ codigo: "sem-rede" });
    // an unhandled rejection is reported after the microtasks of its turn
    await new Promise((r) => setImmediate(r));
    expect(soltas).toEqual([]);
  } finally {
    cortar = [];
    // Removing a listener takes the same function that was added, which is why it has a name.
    process.off("unhandledRejection", anotar);
    conexao.fecharCanal();
  }
});

it("a file MEGA keeps versions under loads, lists once and keeps the tree whole", async () => {
  // the earlier version is a node whose parent is the file
  mais = [
    { h: "ARQV0001", t: 0, p: "RAIZ0001", ts: 2, s: 3 },
    { h: "VERS0001", t: 0, p: "ARQV0001", ts: 1, s: 2 },
    { h: "OUTRO001", t: 0, p: "RAIZ0001", ts: 3, s: 1 },
  ];
  const cliente = conexaoMegajs({ fetch: fetchRoteado(new Map([["g.api.mega.co.nz", porta]])) });
  // `canais` still holds the polls of earlier tests. The length taken before resuming is therefore
  // the index of this test's first poll.
  const canaisAntes = canais.length;
  try {
    const conexao = await cliente.retomar({ sid: "sid", chave: "AAAAAAAAAAAAAAAAAAAAAA", usuario: "u", email: "ana@exemplo.com" });
    try {
      const drive = criarMega({ armazem: async () => conexao });
      const erros: unknown[] = [];
      conexao.aoErroDoCanal((erro) => erros.push(erro));
      // VERS0001 has a file as its parent, not the top node, so it must not show up in the
      // listing.
      expect((await drive.listar("root")).itens.map((i) => i.id)).toEqual(["ARQV0001", "OUTRO001"]);
      expect(conexao.no("VERS0001")?.parent).toBe(conexao.no("ARQV0001"));
      // The version points to the file, but the file gets no children list, which would make it
      // look like a folder.
      expect(conexao.no("ARQV0001")?.children).toBeUndefined();
      // another app saves a new version: a new file, and the current one moved under it
      const canal = await vi.waitFor(() => canais[canaisAntes] ?? Promise.reject(new Error("sem canal")));
      // The new file comes first in the batch, so ARQV0002 already exists when ARQV0001 is moved
      // under it.
      const lote = [{ a: "t", t: { f: [{ h: "ARQV0002", t: 0, p: "RAIZ0001", ts: 4, s: 4 }, { h: "ARQV0001", t: 0, p: "ARQV0002", ts: 2, s: 3 }] } }];
      // Answering the parked poll is what delivers the change; the sequence marker goes from sn0,
      // given with the tree, to sn1.
      canal.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ a: lote, sn: "sn1" }));
      await vi.waitFor(() => expect(conexao.no("ARQV0001")?.parent).toBe(conexao.no("ARQV0002")));
      // OUTRO001 keeps its place, the new file goes after it, and ARQV0001 has left the top level
      // by becoming a version.
      expect((await drive.listar("root")).itens.map((i) => i.id)).toEqual(["OUTRO001", "ARQV0002"]);
      expect(erros).toEqual([]);
    } finally {
      conexao.fecharCanal();
    }
  } finally {
    // The outer finally also covers a failed resume, so the extra nodes never stay in the tree.
    mais = [];
  }
});
