import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchRoteado } from "../../emulador/rotas";
import { motivoDaFalhaNoLogin } from "./mega";
import { conexaoMegajs } from "./mega-megajs";

// MEGA's API host answering every command with one error number, as MEGA does
let servidor: Server;
let porta = 0;
let resposta: unknown = -9;
/** Answers by command, over `resposta`. */
let porComando: Record<string, unknown> = {};
const comandos: string[] = [];

beforeAll(async () => {
  servidor = createServer((pedido, res) => {
    let corpo = "";
    pedido.on("data", (parte: Buffer) => (corpo += parte.toString("utf8")));
    pedido.on("end", () => {
      const [comando] = JSON.parse(corpo) as { a: string }[];
      comandos.push(comando?.a ?? "");
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify([porComando[comando?.a ?? ""] ?? resposta]));
    });
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  porta = (servidor.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

const cliente = () => conexaoMegajs({ fetch: fetchRoteado(new Map([["g.api.mega.co.nz", porta]])) });

describe("the megajs connection", () => {
  it.each([
    [-9, false, "senha-incorreta"],
    [-26, false, "codigo-pedido"],
    [-26, true, "codigo-incorreto"],
    [-16, false, "conta-bloqueada"],
  ] as const)("a login answered %i (code given: %s) fails as %s", async (numero, comCodigo, motivo) => {
    resposta = numero;
    const falha = await cliente()
      .entrar({ email: "Ana@Exemplo.com", senha: "x", ...(comCodigo ? { codigo: "123456" } : {}) })
      .catch((e: unknown) => e);
    expect(motivoDaFalhaNoLogin(falha, comCodigo)).toBe(motivo);
    expect(comandos.at(-1)).toBe("us0");
  });

  it("credentials megajs rejects inside its own callback fail at once as senha-incorreta", async () => {
    // a v1 account whose key opens to no private key: megajs throws "invalid credentials"
    const vazio = (n: number) => Buffer.alloc(n).toString("base64url");
    porComando = { us0: { v: 1 }, us: { k: vazio(16), csid: vazio(32), privk: vazio(32) } };
    const soltas: unknown[] = [];
    const anotar = (erro: unknown) => soltas.push(erro);
    process.on("unhandledRejection", anotar);
    try {
      const inicio = Date.now();
      const falha = await cliente()
        .entrar({ email: "ana@exemplo.com", senha: "x" })
        .catch((e: unknown) => e);
      expect(motivoDaFalhaNoLogin(falha, false)).toBe("senha-incorreta");
      expect(Date.now() - inicio).toBeLessThan(2_000);
      expect(comandos.at(-1)).toBe("us");
      await new Promise((r) => setTimeout(r, 50));
      expect(soltas).toEqual([]);
    } finally {
      process.off("unhandledRejection", anotar);
      porComando = {};
    }
  });

  it("a resume MEGA refuses fails with ESID", async () => {
    resposta = -15;
    const falha = await cliente()
      .retomar({ sid: "sid", chave: "AAAAAAAAAAAAAAAAAAAAAA", usuario: "u", email: "ana@exemplo.com" })
      .catch((e: unknown) => e);
    expect(String((falha as Error).message)).toContain("ESID (-15)");
    expect(comandos.at(-1)).toBe("f");
  });

  it("an unreachable host fails as sem-rede", async () => {
    const falha = await conexaoMegajs({ fetch: fetchRoteado(new Map()) })
      .entrar({ email: "ana@exemplo.com", senha: "x" })
      .catch((e: unknown) => e);
    expect(motivoDaFalhaNoLogin(falha, false)).toBe("sem-rede");
  });
});
