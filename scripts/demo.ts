// The demo: with no client id set, `npm start` runs the app against the Google
// Drive and OAuth emulators on loopback, over a small library seeded through the
// app's own gateway and commands. Google's real host names stay; the HTTP client
// routes them here. The run has a user-data folder of its own and a key that lives
// only in memory, so nothing of it reaches a real profile or keyring.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { compor } from "../comum/ids";
import { MIME_DO_ATALHO } from "../comum/mime";
import { fetchRoteado } from "../emulador/rotas";
import { iniciarEmuladorDoDrive, type EmuladorDoDrive } from "../emulador/google-drive/servidor";
import { EmuladorOAuth } from "../emulador/oauth/emulador";
import { executar, type ProcessoDoApp } from "../main/app/processo";
import { CofreDeSessoes } from "../main/auth/cofre";
import { AuthGoogle } from "../main/auth/google";
import { codificar } from "../main/biblioteca/metadados";
import type { Ativo } from "../main/biblioteca/indice-tipos";
import { criarGoogleDrive } from "../main/drive/google/gateway";
import { ComandosFederados } from "../main/federacao/comandos";
import { criarConta, type ContaCriada } from "../main/federacao/conta";
import { Federacao } from "../main/federacao/federacao";
import { LogEmMemoria } from "../main/log/log";
import { SistemaDoLinux } from "../main/plataforma/linux/servicos";
import type { CriptografiaDoSistema } from "../main/plataforma/interface";

export const PRIMEIRA_LINHA_DA_DEMO =
  "Modo de demonstração: Google Drive emulado neste computador (127.0.0.1), com uma biblioteca de exemplo; nada sai para a internet.";

export const CLIENTE_DA_DEMO = { clientId: "lumocrate-demo.apps.googleusercontent.com", clientSecret: "segredo-da-demo" };

/** A key made for this run and never stored: the demo's sessions end with it. */
class CriptografiaDaDemo implements CriptografiaDoSistema {
  private readonly chave = randomBytes(32);
  async preparar(): Promise<boolean> {
    return true;
  }
  disponivel(): boolean {
    return true;
  }
  cifrar(texto: string): Uint8Array {
    const iv = randomBytes(12);
    const cifra = createCipheriv("aes-256-gcm", this.chave, iv);
    const corpo = Buffer.concat([cifra.update(texto, "utf8"), cifra.final()]);
    return new Uint8Array(Buffer.concat([iv, cifra.getAuthTag(), corpo]));
  }
  decifrar(dados: Uint8Array): string {
    const b = Buffer.from(dados);
    if (b.length < 28) throw new Error("Dados cifrados inválidos.");
    const decifra = createDecipheriv("aes-256-gcm", this.chave, b.subarray(0, 12));
    decifra.setAuthTag(b.subarray(12, 28));
    return Buffer.concat([decifra.update(b.subarray(28)), decifra.final()]).toString("utf8");
  }
}

/** A solid-colour PNG of `lado` × `lado` pixels. */
export function pngDeCor(lado: number, [r, g, b]: [number, number, number]): Uint8Array {
  const linha = Buffer.alloc(1 + lado * 3);
  for (let x = 0; x < lado; x++) linha.set([r, g, b], 1 + x * 3);
  const bruto = Buffer.concat(Array.from({ length: lado }, () => linha));
  const pedaco = (tipo: string, dados: Buffer) => {
    const tamanho = Buffer.alloc(4);
    tamanho.writeUInt32BE(dados.length);
    const corpo = Buffer.concat([Buffer.from(tipo, "ascii"), dados]);
    const soma = Buffer.alloc(4);
    soma.writeUInt32BE(crc32(corpo));
    return Buffer.concat([tamanho, corpo, soma]);
  };
  const cabecalho = Buffer.alloc(13);
  cabecalho.writeUInt32BE(lado, 0);
  cabecalho.writeUInt32BE(lado, 4);
  cabecalho.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pedaco("IHDR", cabecalho),
      pedaco("IDAT", deflateSync(bruto)),
      pedaco("IEND", Buffer.alloc(0)),
    ]),
  );
}

interface ItemDaDemo {
  nome: string;
  mimeType: string;
  bytes: Uint8Array;
  campos: { tipo: Ativo["tipo"]; avaliacao: number; favorito: boolean; nota: string; largura?: number; altura?: number; duracaoMs?: number; cor?: string; origem?: string; tituloOrigem?: string };
  tags: string[];
  colecao?: string;
}

/**
 * The sample library, made as the app would make it: the folders prepared by the
 * first load, tags and nested collections by the federated commands, the files
 * with their metadata through the gateway, then tagged and filed by an edit.
 */
export async function semearBiblioteca(demo: Demo): Promise<{ itens: number; tags: number; colecoes: number }> {
  // A session of its own, in a vault that goes away with the seeding.
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-semente-"));
  const armazem = new CofreDeSessoes(pasta, new CriptografiaDaDemo()).armazem("google");
  armazem.gravar({ refresh_token: demo.oauth.emitirRefreshToken(), servico: "google", ligadaEm: Date.now() });
  const sessao = new AuthGoogle({ config: CLIENTE_DA_DEMO, armazem, abrirNavegador: async () => {}, fetch: demo.buscar });
  const gateway = criarGoogleDrive(sessao, { fetch: demo.buscar });
  let conta!: ContaCriada;
  const federacao = new Federacao<ContaCriada>({
    criar: (servico) =>
      (conta = criarConta(servico, { gateway, auth: { estado: () => "logado", geracao: () => 0, encerrarSessao: () => {} }, log: new LogEmMemoria() })),
  });
  federacao.abrir("google");
  const comandos = new ComandosFederados({ federacao, aoMudar: () => {} });
  try {
    await conta.carregar();
    const fase = conta.biblioteca.estadoDaCarga().fase;
    if (fase !== "pronto") throw new Error(`A biblioteca de exemplo não carregou (${fase}).`);
    const tag = async (nome: string, cor: "lime" | "mint" | "coral" | "lilac") => {
      const r = await comandos.criarTag(nome, cor);
      if (!r.tag) throw new Error(`A tag de exemplo ${nome} não foi criada (${r.motivo ?? "?"}).`);
      return r.tag.id;
    };
    const colecao = async (nome: string, pai?: string) => {
      const r = await comandos.criarColecao(nome, pai);
      if (!r.colecao) throw new Error(`A coleção de exemplo ${nome} não foi criada (${r.motivo ?? "?"}).`);
      return r.colecao.id;
    };
    const inspiracao = await tag("Inspiração", "lime");
    const paleta = await tag("Paleta", "mint");
    const som = await tag("Som", "coral");
    const moodboards = await colecao("Moodboards");
    const outono = await colecao("Outono", moodboards);
    const referencias = await colecao("Referências");

    const img = (nome: string, cor: [number, number, number], hex: string, tags: string[], colecaoId?: string, avaliacao = 0): ItemDaDemo => ({
      nome,
      mimeType: "image/png",
      bytes: pngDeCor(64, cor),
      campos: { tipo: "img", avaliacao, favorito: avaliacao >= 5, nota: "", largura: 64, altura: 64, cor: hex },
      tags,
      ...(colecaoId && { colecao: colecaoId }),
    });
    const itens: ItemDaDemo[] = [
      img("folhas.png", [196, 98, 45], "c4622d", [inspiracao, paleta], outono, 5),
      img("ceu.png", [70, 130, 180], "4682b4", [paleta], moodboards, 4),
      img("musgo.png", [85, 107, 47], "556b2f", [inspiracao], outono),
      img("areia.png", [237, 201, 175], "edc9af", []),
      {
        nome: "ondas.mp4",
        mimeType: "video/mp4",
        bytes: new Uint8Array(2048),
        campos: { tipo: "vid", avaliacao: 3, favorito: false, nota: "Plano de abertura.", largura: 1920, altura: 1080, duracaoMs: 12_000 },
        tags: [inspiracao],
        colecao: moodboards,
      },
      {
        nome: "chuva.mp3",
        mimeType: "audio/mpeg",
        bytes: new Uint8Array(1024),
        campos: { tipo: "aud", avaliacao: 0, favorito: false, nota: "", duracaoMs: 45_000 },
        tags: [som],
      },
      {
        nome: "Paleta de cores de outono.url",
        mimeType: MIME_DO_ATALHO,
        bytes: new TextEncoder().encode("[InternetShortcut]\r\nURL=https://example.com/paletas/outono\r\n"),
        campos: { tipo: "link", avaliacao: 0, favorito: false, nota: "", origem: "https://example.com/paletas/outono", tituloOrigem: "Paleta de cores de outono" },
        tags: [paleta],
        colecao: referencias,
      },
    ];
    const { raizId } = await conta.estrutura();
    for (const item of itens) {
      const arquivo = await gateway.criar({ nome: item.nome, pastaId: raizId, mimeType: item.mimeType, ...codificar(item.campos) }, item.bytes);
      conta.biblioteca.adicionar(arquivo);
      const ids = [compor("google", arquivo.id)];
      const r = await comandos.editar(ids, { adicionarTags: item.tags, ...(item.colecao && { adicionarColecoes: [item.colecao] }) });
      if (r.ok !== 1) throw new Error(`O item de exemplo ${item.nome} não foi organizado (${r.motivo ?? "?"}).`);
    }
    return { itens: itens.length, tags: 3, colecoes: 3 };
  } finally {
    federacao.fechar("google");
    rmSync(pasta, { recursive: true, force: true });
  }
}

export interface Demo {
  oauth: EmuladorOAuth;
  drive: EmuladorDoDrive;
  buscar: typeof fetch;
  fechar(): Promise<void>;
}

/** The two emulators, on ephemeral loopback ports, one routed HTTP client over both. */
export async function iniciarEmuladores(): Promise<Demo> {
  const oauth = await EmuladorOAuth.abrir("google", { ...CLIENTE_DA_DEMO, conta: { email: "demo@exemplo.com", nome: "Conta de demonstração" } });
  // The Drive emulator takes the access tokens the OAuth emulator issued.
  const drive = await iniciarEmuladorDoDrive({ acessoValido: (token) => oauth.acessoValido(token) });
  // Sign-in and tokens at the OAuth emulator, the Drive API at the Drive one.
  const rotas = new Map([...oauth.rotas(), ["www.googleapis.com", drive.porta]]);
  return {
    oauth,
    drive,
    buscar: fetchRoteado(rotas),
    fechar: async () => {
      await Promise.all([oauth.fechar(), drive.fechar()]);
    },
  };
}

export async function executarDemo(opcoes: {
  raizDoProjeto: string;
  scriptDaPonte: () => Promise<string>;
  /** The demo's own user-data folder; never the real one. */
  dadosDoUsuario: string;
}): Promise<ProcessoDoApp> {
  const env = process.env;
  const navegador = new SistemaDoLinux({ env });
  // The emulators start only in the process that holds the lock: a second launch just hands over.
  let demo: Demo | undefined;
  const emulados = () => {
    if (!demo) throw new Error("Os emuladores da demonstração não estão no ar.");
    return demo;
  };
  const processo = await executar({
    raizDoProjeto: opcoes.raizDoProjeto,
    scriptDaPonte: opcoes.scriptDaPonte,
    dadosDoUsuario: opcoes.dadosDoUsuario,
    configuracao: { google: CLIENTE_DA_DEMO, dropbox: { clientId: "" }, microsoft: { clientId: "" } },
    fetch: (entrada, init) => emulados().buscar(entrada, init),
    // The person's own browser can't be routed: it gets the emulator's consent page on 127.0.0.1.
    abrirNavegador: (url) => navegador.abrirNoNavegador(emulados().oauth.urlDeConsentimento(url)),
    primeiraLinha: PRIMEIRA_LINHA_DA_DEMO,
    criptografia: new CriptografiaDaDemo(),
    depoisDaTrava: async () => {
      demo = await iniciarEmuladores();
      const semeada = await semearBiblioteca(demo);
      console.log(`Demonstração: ${semeada.itens} itens, ${semeada.tags} tags e ${semeada.colecoes} coleções no Google Drive emulado.`);
    },
  });
  processo.plataforma.ciclo.aoSair(() => void demo?.fechar());
  return processo;
}
