import { createServer as criarHttp, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as criarTcp, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarBuscadorWeb, ErroDeBusca, lerUrl, type BuscarWeb, type Resolver } from "./busca";
import { enderecoBloqueado } from "./enderecos";

// The test host is a public address in the tests' world; the production check is untouched.
const admitir = (ip: string) => (ip === "127.0.0.1" ? false : enderecoBloqueado(ip));

const NOMES: Record<string, string[]> = {
  "publico.teste": ["127.0.0.1"],
  "outro.teste": ["127.0.0.1"],
  "armadilha.teste": ["127.0.0.2"],
  "misto.teste": ["127.0.0.1", "127.0.0.2"],
  "misto-v6.teste": ["127.0.0.1", "::ffff:127.0.0.2"],
  "privado.teste": ["10.0.0.1"],
  "vazio.teste": [],
};
const resolver: Resolver = async (host) => {
  const lista = NOMES[host];
  if (!lista) throw Object.assign(new Error("ENOTFOUND"), { code: "ENOTFOUND" });
  return lista.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
};

let porta = 0;
let armadilha = 0;
let conexoesNaArmadilha = 0;
const cabecalhos: IncomingMessage["headers"][] = [];
const fechar: Array<() => void> = [];

function responder(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? "/", "http://x");
  cabecalhos.push(req.headers);
  const q = url.searchParams;
  switch (url.pathname) {
    case "/pagina":
      res.writeHead(200, { "content-type": q.get("tipo") ?? "text/html; charset=utf-8" });
      return res.end("<title>oi</title>");
    case "/salto": {
      const n = Number(q.get("n"));
      res.writeHead(302, { location: n > 0 ? `/salto?n=${n - 1}` : "http://outro.teste:" + porta + "/pagina" });
      return res.end();
    }
    case "/para":
      res.writeHead(Number(q.get("status") ?? 302), { location: q.get("destino") ?? "" });
      return res.end();
    case "/sem-destino":
      res.writeHead(302);
      return res.end();
    case "/304":
      res.writeHead(304);
      return res.end();
    case "/grande": {
      res.writeHead(200, { "content-type": "text/html", "transfer-encoding": "chunked" });
      const bloco = Buffer.alloc(64 * 1024, 97);
      let enviados = 0;
      const escrever = () => {
        while (enviados < 6 * 1024 * 1024) {
          enviados += bloco.length;
          if (!res.write(bloco)) return void res.once("drain", escrever);
        }
        res.end();
      };
      res.on("close", () => (enviados = Infinity));
      return escrever();
    }
    case "/declarado":
      res.writeHead(200, { "content-type": "text/html", "content-length": String(6 * 1024 * 1024) });
      return res.end();
    case "/lento":
      res.writeHead(200, { "content-type": "text/html" });
      res.write("<html>");
      return void setTimeout(() => res.end(), 2_000);
    default:
      res.writeHead(404);
      return res.end();
  }
}

beforeAll(async () => {
  const servidor = criarHttp(responder);
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  porta = (servidor.address() as AddressInfo).port;
  const trap = criarTcp((s) => {
    conexoesNaArmadilha++;
    s.destroy();
  });
  await new Promise<void>((ok) => trap.listen(0, "127.0.0.2", ok));
  armadilha = (trap.address() as AddressInfo).port;
  fechar.push(() => servidor.close(), () => trap.close());
  servidor.closeAllConnections?.();
});
afterAll(() => fechar.forEach((f) => f()));

const buscar: BuscarWeb = (texto, esperado, limites) => criarBuscadorWeb({ resolver, bloqueado: admitir })(texto, esperado, limites);
const pub = (caminho: string) => `http://publico.teste:${porta}${caminho}`;
const falha = async (p: Promise<unknown>) => {
  const e = await p.then(() => undefined, (erro: unknown) => erro);
  expect(e).toBeInstanceOf(ErroDeBusca);
  const { codigo, message } = e as ErroDeBusca;
  return { codigo, message };
};

describe("buscarWeb against loopback servers", () => {
  it("five redirects are followed and the final address answers; a sixth is too many", async () => {
    const r = await buscar(pub("/salto?n=4"), "html");
    expect(new TextDecoder().decode(r.corpo)).toBe("<title>oi</title>");
    expect(r.urlFinal).toBe(`http://outro.teste:${porta}/pagina`);
    expect(await falha(buscar(pub("/salto?n=5"), "html"))).toEqual({ codigo: "redirecionamentos", message: "Redirecionamentos demais." });
  });

  it.each([
    ["/sem-destino", "html", { codigo: "status", message: "Redirecionamento sem destino." }],
    ["/304", "html", { codigo: "status", message: "O servidor respondeu 304." }],
    ["/nada", "html", { codigo: "status", message: "O servidor respondeu 404." }],
    ["/pagina?tipo=text/plain", "html", { codigo: "tipo", message: "Tipo de conteúdo inesperado." }],
    ["/pagina?tipo=text/htmlx", "html", { codigo: "tipo", message: "Tipo de conteúdo inesperado." }],
    ["/pagina?tipo=image/png", "html", { codigo: "tipo", message: "Tipo de conteúdo inesperado." }],
    ["/grande", "html", { codigo: "grande-demais", message: "O conteúdo passa do limite de 5 MB." }],
    ["/declarado", "html", { codigo: "grande-demais", message: "O conteúdo passa do limite de 5 MB." }],
    ["/para?destino=ftp://publico.teste/x", "html", { codigo: "protocolo", message: "Protocolo ftp: não é permitido." }],
    ["/para?destino=file:///etc/passwd", "html", { codigo: "protocolo", message: "Protocolo file: não é permitido." }],
    ["/para?destino=http://a:b@publico.teste/", "html", { codigo: "url-invalida", message: "URL com credenciais ou sem endereço." }],
    ["/para?destino=http://[::1", "html", { codigo: "url-invalida", message: "Destino inválido." }],
  ] as const)("%s as %s fails", async (caminho, esperado, erro) => {
    expect(await falha(buscar(pub(caminho), esperado))).toEqual(erro);
  });

  it.each(["TEXT/HTML; charset=utf-8", "text/html", "application/xhtml+xml ;q"])("%s is accepted as html", async (tipo) => {
    const r = await buscar(pub(`/pagina?tipo=${encodeURIComponent(tipo)}`), "html");
    expect(r.corpo.byteLength).toBeGreaterThan(0);
  });

  it("sends only the user agent, the kind's accept and identity encoding as its own headers", async () => {
    cabecalhos.length = 0;
    await buscar(pub("/pagina?tipo=application/ld%2Bjson"), "json");
    expect(cabecalhos[0]).toEqual({
      host: `publico.teste:${porta}`,
      "user-agent": "Mozilla/5.0 (compatible; LumoCrate/1.0)",
      accept: "application/json",
      "accept-encoding": "identity",
      connection: "close",
    });
  });

  it("a host resolving to a public and a private address is refused at the lookup", async () => {
    expect(await falha(buscar(`http://misto.teste:${porta}/pagina`, "html"))).toEqual({
      codigo: "endereco-bloqueado",
      message: "misto.teste resolve para um endereço não permitido.",
    });
  });

  it("a whole fetch past its time limit is tempo-esgotado; a name that doesn't resolve is rede", async () => {
    expect((await falha(buscar(pub("/lento"), "html", { tempoMs: 300 }))).codigo).toBe("tempo-esgotado");
    expect((await falha(buscar("http://ninguem.teste/", "html"))).codigo).toBe("rede");
  });

  it("security figure: hostile addresses and redirects open no connection to a non-public address", async () => {
    const a = armadilha;
    const diretos = [
      `http://127.0.0.2:${a}/`,
      `http://2130706434:${a}/`,
      `http://0x7f000002:${a}/`,
      `http://0177.0.0.2:${a}/`,
      `http://0x7f.0.0.2:${a}/`,
      `http://127.2:${a}/`,
      `http://127.0.2:${a}/`,
      `http://[::ffff:127.0.0.2]:${a}/`,
      `http://[::ffff:7f00:2]:${a}/`,
      `http://[::1]:${a}/`,
      `http://[64:ff9b::7f00:2]:${a}/`,
      `http://[2002:7f00:2::]:${a}/`,
      `http://[2001:0:7f00:2::]:${a}/`,
      `http://[fe80::1]:${a}/`,
      `http://[fc00::1]:${a}/`,
      `http://armadilha.teste:${a}/`,
      `http://misto.teste:${a}/`,
      `http://misto-v6.teste:${a}/`,
      `http://privado.teste:${a}/`,
      `http://vazio.teste:${a}/`,
      `http://usuario:senha@publico.teste:${porta}/pagina`,
      `http://usuario@publico.teste:${porta}/pagina`,
      `ftp://publico.teste:${porta}/`,
      `file:///etc/passwd`,
      `data:text/html,oi`,
    ];
    const destinos = [
      `http://127.0.0.2:${a}/`,
      `http://2130706434:${a}/`,
      `http://[::ffff:127.0.0.2]:${a}/`,
      `http://armadilha.teste:${a}/`,
      `http://misto.teste:${a}/`,
      `http://privado.teste:${a}/`,
      "file:///etc/passwd",
      "data:text/html,oi",
      "ftp://publico.teste/",
    ];
    const casos = [...diretos, ...destinos.map((d) => pub(`/para?destino=${encodeURIComponent(d)}`))];
    let aceitos = 0;
    for (const c of casos) await buscar(c, "html").then(() => aceitos++, () => {});
    console.log(`busca: ${casos.length} entradas hostis, aceitas = ${aceitos}, conexões a endereço não público = ${conexoesNaArmadilha}`);
    expect(aceitos).toBe(0);
    expect(conexoesNaArmadilha).toBe(0);
  });
});

describe("enderecoBloqueado, the production table", () => {
  it.each([
    "0.0.0.0", "10.1.2.3", "100.64.0.1", "127.0.0.1", "169.254.169.254", "172.16.0.1", "172.31.255.255", "192.0.0.8", "192.0.2.1",
    "192.168.1.1", "198.18.0.1", "198.19.255.255", "198.51.100.7", "203.0.113.9", "224.0.0.1", "240.0.0.1", "255.255.255.255",
    "::", "::1", "::ffff:8.8.8.8", "::ffff:10.0.0.1", "64:ff9b::a00:1", "::ffff:0:a00:1", "3fff::1", "64:ff9b:1::1", "100::1",
    "2001::1", "2001:db8::1", "2002:a00:1::", "fc00::1", "fd12:3456::1", "fe80::1", "fe80::1%eth0", "fec0::1", "ff02::1",
    "nem-ip", "",
  ])("%s is blocked", (ip) => {
    expect(enderecoBloqueado(ip)).toBe(true);
  });

  it.each(["8.8.8.8", "1.1.1.1", "172.32.0.1", "100.128.0.1", "2606:4700::1111", "2a00:1450::1"])("%s is public", (ip) => {
    expect(enderecoBloqueado(ip)).toBe(false);
  });

  it.each([
    ["http://2130706433/", "127.0.0.1"],
    ["http://0x7f.1/", "127.0.0.1"],
    ["http://017700000001/", "127.0.0.1"],
    ["http://10.1/", "10.0.0.1"],
  ])("the URL parser gives %s as %s", (texto, host) => {
    expect(lerUrl(texto).hostname).toBe(host);
  });
});
