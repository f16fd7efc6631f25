// The demo: with no client id set, `npm start` runs the app against the Google
// Drive, Dropbox, Graph (OneDrive) and OAuth emulators on loopback and an in-memory MEGA client, over small libraries seeded
// through the app's own gateways and commands. The services' real host names
// stay; the HTTP client routes them here. The run has a user-data folder of its own and a key that lives
// only in memory, so nothing of it reaches a real profile or keyring.
import { execFile } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { promisify } from "node:util";
import { join } from "node:path";
import sharp from "sharp";
import { compor } from "../comum/ids";
import { MIME_DO_ATALHO } from "../comum/mime";
import { fetchRoteado } from "../emulador/rotas";
import { iniciarEmuladorDoDropbox, type EmuladorDoDropbox } from "../emulador/dropbox/servidor";
import { iniciarEmuladorDoDrive, type EmuladorDoDrive } from "../emulador/google-drive/servidor";
import { iniciarEmuladorDoOneDrive, type EmuladorDoOneDrive } from "../emulador/onedrive/servidor";
import { EmuladorOAuth } from "../emulador/oauth/emulador";
import { executar, type ProcessoDoApp } from "../main/app/processo";
import { CofreDeSessoes } from "../main/auth/cofre";
import { AuthDropbox } from "../main/auth/dropbox";
import { AuthGoogle } from "../main/auth/google";
import { AuthMicrosoft } from "../main/auth/microsoft";
import type { ConexaoMega } from "../main/auth/mega";
import { ConexaoMegaEmMemoria } from "../main/auth/mega-em-memoria";
import { codificar } from "../main/biblioteca/metadados";
import type { Ativo } from "../main/biblioteca/indice-tipos";
import type { DriveGateway } from "../main/drive/contrato";
import { criarDropbox } from "../main/drive/dropbox/gateway";
import { criarGoogleDrive } from "../main/drive/google/gateway";
import { criarOneDrive } from "../main/drive/onedrive/gateway";
import { criarMega } from "../main/drive/mega/gateway";
import { ComandosFederados } from "../main/federacao/comandos";
import { criarConta, type ContaCriada } from "../main/federacao/conta";
import { Federacao } from "../main/federacao/federacao";
import { LogEmMemoria } from "../main/log/log";
import { SistemaDoLinux } from "../main/plataforma/linux/servicos";
import type { CriptografiaDoSistema } from "../main/plataforma/interface";

export const PRIMEIRA_LINHA_DA_DEMO =
  "Modo de demonstração: Google Drive, Dropbox, OneDrive e MEGA emulados neste computador (127.0.0.1), com bibliotecas de exemplo; nada sai para a internet.";

export const CLIENTE_DA_DEMO = { clientId: "lumocrate-demo.apps.googleusercontent.com", clientSecret: "segredo-da-demo" };
export const CLIENTE_DROPBOX_DA_DEMO = { clientId: "lumocrate-demo-dropbox" };
export const CLIENTE_MICROSOFT_DA_DEMO = { clientId: "lumocrate-demo-onedrive" };
const CONTA_DA_DEMO = { email: "demo@exemplo.com", nome: "Conta de demonstração" };
/** The demo's MEGA account, on the in-memory client only: its password opens nothing real. */
export const CONTA_MEGA_DA_DEMO = { ...CONTA_DA_DEMO, senha: "demo-do-mega" };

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

type Estilo = "gradiente" | "faixas" | "ruido" | "ondas" | "halo";
type Rgb = [number, number, number];

/** A reference worth looking at: a picture drawn in the item's colour, with no file from elsewhere. */
export interface ImagemDaDemo {
  bytes: Uint8Array;
  mimeType: "image/jpeg" | "image/png";
  largura: number;
  altura: number;
  /** The dominant colour of what was drawn, as the library keeps it ("rrggbb"). */
  cor: string;
}

/** A deterministic noise, so every seeding draws the same pictures. */
function ruido(semente: number): () => number {
  let x = semente >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

/** Draws `estilo` around `base` at `largura` × `altura` and encodes it. */
export async function pintarImagem(largura: number, altura: number, base: Rgb, estilo: Estilo, formato: "jpeg" | "png" = "jpeg"): Promise<ImagemDaDemo> {
  const pixels = Buffer.alloc(largura * altura * 3);
  const sorte = ruido(base[0] * 65536 + base[1] * 256 + base[2]);
  const limitar = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
  for (let y = 0; y < altura; y++)
    for (let x = 0; x < largura; x++) {
      const u = x / largura;
      const v = y / altura;
      let luz: number;
      if (estilo === "gradiente") luz = 1.25 - 0.5 * (u * 0.4 + v * 0.6);
      else if (estilo === "faixas") luz = Math.floor((x + y * 0.35) / 60) % 2 === 0 ? 1.08 : 0.9;
      else if (estilo === "ondas") luz = 1 + 0.18 * Math.sin(u * 18 + Math.sin(v * 7) * 2.5) * (1 - v * 0.4);
      else if (estilo === "halo") luz = 1.3 - 0.6 * Math.hypot(u - 0.62, v - 0.38);
      else luz = 0.82 + 0.36 * sorte();
      // A film grain for the photographs; a PNG stays flat and small.
      const grao = formato === "jpeg" ? 0.96 + 0.08 * sorte() : 1;
      const i = (y * largura + x) * 3;
      pixels[i] = limitar(base[0] * luz * grao);
      pixels[i + 1] = limitar(base[1] * luz * grao);
      pixels[i + 2] = limitar(base[2] * luz * grao);
    }
  const imagem = sharp(pixels, { raw: { width: largura, height: altura, channels: 3 } });
  const bytes = formato === "png" ? await imagem.png({ compressionLevel: 6 }).toBuffer() : await imagem.jpeg({ quality: 82 }).toBuffer();
  const { dominant } = await sharp(pixels, { raw: { width: largura, height: altura, channels: 3 } }).stats();
  const cor = [dominant.r, dominant.g, dominant.b].map((c) => c.toString(16).padStart(2, "0")).join("");
  return { bytes: new Uint8Array(bytes), mimeType: formato === "png" ? "image/png" : "image/jpeg", largura, altura, cor };
}

/** A few seconds of moving picture with sound (MP4) and a short tone sequence (WAV), made by ffmpeg now. */
async function fazerMidia(): Promise<{ video: Uint8Array; audio: Uint8Array }> {
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-midia-da-demo-"));
  const ff = (...args: string[]) => promisify(execFile)("ffmpeg", ["-v", "error", "-y", ...args]);
  try {
    const video = join(pasta, "ondas.mp4");
    const audio = join(pasta, "chuva.wav");
    await Promise.all([
      ff("-f", "lavfi", "-i", "testsrc2=size=640x360:rate=25:duration=6", "-f", "lavfi", "-i", "sine=frequency=220:duration=6",
        "-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", "-movflags", "+faststart", video),
      ff("-f", "lavfi", "-i", "sine=frequency=330:duration=1.5", "-f", "lavfi", "-i", "sine=frequency=440:duration=1.5", "-f", "lavfi", "-i", "sine=frequency=550:duration=1.5",
        "-filter_complex", "[0][1][2]concat=n=3:v=0:a=1", "-ar", "22050", "-ac", "1", audio),
    ]);
    return { video: new Uint8Array(readFileSync(video)), audio: new Uint8Array(readFileSync(audio)) };
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

/** A short PDF whose pages carry their titles, written by hand: no dependency for three pages of text. */
function fazerPdf(titulos: readonly string[]): Uint8Array {
  const objetos = ["<< /Type /Catalog /Pages 2 0 R >>", `<< /Type /Pages /Kids [${titulos.map((_, i) => `${4 + i * 2} 0 R`).join(" ")}] /Count ${titulos.length} >>`, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>"];
  titulos.forEach((t, i) => {
    const conteudo = `BT /F1 36 Tf 72 700 Td (${t.replace(/[()\\]/g, "")}) Tj ET`;
    objetos.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    objetos.push(`<< /Length ${conteudo.length} >>\nstream\n${conteudo}\nendstream`);
  });
  let corpo = "%PDF-1.4\n";
  const posicoes = objetos.map((o, i) => {
    const p = corpo.length;
    corpo += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return p;
  });
  const xref = corpo.length;
  corpo += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n${posicoes.map((p) => `${String(p).padStart(10, "0")} 00000 n \n`).join("")}`;
  corpo += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(corpo);
}

const NOTA_DA_DEMO = `# Roteiro do vídeo de outono

Cenas na ordem de gravação:

1. Folhas caindo em câmera lenta
2. Céu com **halo** no fim da tarde
3. Mar ao fundo[^1]

| Cena | Duração |
|------|---------|
| Folhas | 6 s |
| Céu | 4 s |

Referências em https://example.com/paletas/outono.

[^1]: Gravar com o filtro polarizador.
`;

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
export function semearBiblioteca(demo: Demo): Promise<{ itens: number; tags: number; colecoes: number }> {
  return semearConta(demo, "google");
}

/** Dropbox's smaller library: a few pictures and the link, kept in the folder sidecars. */
export function semearDropbox(demo: Demo): Promise<{ itens: number; tags: number; colecoes: number }> {
  return semearConta(demo, "dropbox");
}

/** OneDrive's: other pictures, a sound and the link, kept in the folder sidecars too. */
export function semearOneDrive(demo: Demo): Promise<{ itens: number; tags: number; colecoes: number }> {
  return semearConta(demo, "onedrive");
}

/** MEGA's library, the same as Dropbox's, in the in-memory account. */
export function semearMega(demo: Demo): Promise<{ itens: number; tags: number; colecoes: number }> {
  return semearConta(demo, "mega");
}

const ITENS_DE_CADA: Readonly<Record<"dropbox" | "onedrive" | "mega", readonly string[]>> = {
  dropbox: ["ceu.jpg", "musgo.jpg", "areia.png", "Paleta de cores de outono.url"],
  onedrive: ["mar.jpg", "lavanda.jpg", "chuva.wav", "Paleta de cores de outono.url"],
  mega: ["ceu.jpg", "musgo.jpg", "areia.png", "Paleta de cores de outono.url"],
};

async function semearConta(demo: Demo, servico: "google" | "dropbox" | "onedrive" | "mega"): Promise<{ itens: number; tags: number; colecoes: number }> {
  // A session of its own, in a vault that goes away with the seeding.
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-semente-"));
  const armazem = new CofreDeSessoes(pasta, new CriptografiaDaDemo()).armazem(servico);
  if (servico !== "mega") {
    const oauth = { google: demo.oauth, dropbox: demo.oauthDropbox, onedrive: demo.oauthMicrosoft }[servico];
    armazem.gravar({ refresh_token: oauth.emitirRefreshToken(), servico, ligadaEm: Date.now() });
  }
  let gateway: DriveGateway;
  let fecharMega: (() => void) | undefined;
  if (servico === "mega") {
    const conexao = await demo.mega.entrar(CONTA_MEGA_DA_DEMO);
    fecharMega = () => conexao.fecharCanal();
    // the app's media worker isn't running here: the seed makes the cards' thumbnails itself
    gateway = criarMega({
      armazem: async () => conexao,
      miniaturaDaImagem: async (bytes) => new Uint8Array(await sharp(bytes).resize(320, 320, { fit: "inside" }).jpeg().toBuffer()),
    });
  } else if (servico === "google") {
    const sessao = new AuthGoogle({ config: CLIENTE_DA_DEMO, armazem, abrirNavegador: async () => {}, fetch: demo.buscar });
    gateway = criarGoogleDrive(sessao, { fetch: demo.buscar });
  } else if (servico === "dropbox") {
    const sessao = new AuthDropbox({ config: CLIENTE_DROPBOX_DA_DEMO, armazem, abrirNavegador: async () => {}, fetch: demo.buscar });
    gateway = criarDropbox({ token: (forcar) => sessao.tokenDeAcesso(forcar), fetch: demo.buscar });
  } else {
    const sessao = new AuthMicrosoft({ config: CLIENTE_MICROSOFT_DA_DEMO, armazem, abrirNavegador: async () => {}, fetch: demo.buscar });
    gateway = criarOneDrive({ token: (forcar) => sessao.tokenDeAcesso(forcar), fetch: demo.buscar });
  }
  let conta!: ContaCriada;
  const federacao = new Federacao<ContaCriada>({
    criar: (s) =>
      (conta = criarConta(s, { gateway, auth: { estado: () => "logado", geracao: () => 0, encerrarSessao: () => {} }, log: new LogEmMemoria() })),
  });
  federacao.abrir(servico);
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

    const img = async (nome: string, imagem: Promise<ImagemDaDemo>, tags: string[], colecaoId?: string, avaliacao = 0): Promise<ItemDaDemo> => {
      const { bytes, mimeType, largura, altura, cor } = await imagem;
      return {
        nome,
        mimeType,
        bytes,
        campos: { tipo: "img", avaliacao, favorito: avaliacao >= 5, nota: "", largura, altura, cor },
        tags,
        ...(colecaoId && { colecao: colecaoId }),
      };
    };
    const midia = await fazerMidia();
    const todos: ItemDaDemo[] = [
      await img("folhas.jpg", pintarImagem(1600, 1067, [196, 98, 45], "gradiente"), [inspiracao, paleta], outono, 5),
      await img("ceu.jpg", pintarImagem(1600, 1067, [70, 130, 180], "halo"), [paleta], moodboards, 4),
      await img("musgo.jpg", pintarImagem(1067, 1600, [85, 107, 47], "ruido"), [inspiracao], outono),
      await img("areia.png", pintarImagem(1200, 1200, [237, 201, 175], "faixas", "png"), []),
      await img("mar.jpg", pintarImagem(1600, 900, [38, 110, 120], "ondas"), [inspiracao], moodboards, 3),
      await img("lavanda.jpg", pintarImagem(1600, 1200, [150, 120, 190], "gradiente"), [paleta]),
      {
        nome: "ondas.mp4",
        mimeType: "video/mp4",
        bytes: midia.video,
        campos: { tipo: "vid", avaliacao: 3, favorito: false, nota: "Plano de abertura.", largura: 640, altura: 360, duracaoMs: 6_000 },
        tags: [inspiracao],
        colecao: moodboards,
      },
      {
        nome: "chuva.wav",
        mimeType: "audio/wav",
        bytes: midia.audio,
        campos: { tipo: "aud", avaliacao: 0, favorito: false, nota: "", duracaoMs: 4_500 },
        tags: [som],
      },
      {
        nome: "Roteiro de gravação.pdf",
        mimeType: "application/pdf",
        bytes: fazerPdf(["Roteiro de gravacao", "Cenas e planos", "Lista de equipamento"]),
        campos: { tipo: "other", avaliacao: 0, favorito: false, nota: "" },
        tags: [],
        colecao: referencias,
      },
      {
        nome: "Notas da gravação.md",
        mimeType: "text/markdown",
        bytes: new TextEncoder().encode(NOTA_DA_DEMO),
        campos: { tipo: "other", avaliacao: 0, favorito: false, nota: "" },
        tags: [inspiracao],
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
    const itens = servico === "google" ? todos : todos.filter((i) => ITENS_DE_CADA[servico].includes(i.nome));
    const { raizId } = await conta.estrutura();
    for (const item of itens) {
      const arquivo = await gateway.criar({ nome: item.nome, pastaId: raizId, mimeType: item.mimeType, ...codificar(item.campos) }, item.bytes);
      conta.biblioteca.adicionar(arquivo);
      const ids = [compor(servico, arquivo.id)];
      const r = await comandos.editar(ids, { adicionarTags: item.tags, ...(item.colecao && { adicionarColecoes: [item.colecao] }) });
      if (r.ok !== 1) throw new Error(`O item de exemplo ${item.nome} não foi organizado (${r.motivo ?? "?"}).`);
    }
    return { itens: itens.length, tags: 3, colecoes: 3 };
  } finally {
    federacao.fechar(servico);
    fecharMega?.();
    rmSync(pasta, { recursive: true, force: true });
  }
}

export interface Demo {
  oauth: EmuladorOAuth;
  drive: EmuladorDoDrive;
  oauthDropbox: EmuladorOAuth;
  dropbox: EmuladorDoDropbox;
  oauthMicrosoft: EmuladorOAuth;
  onedrive: EmuladorDoOneDrive;
  /** MEGA's accounts, kept by the in-memory client the app signs in with. */
  mega: ConexaoMegaEmMemoria;
  buscar: typeof fetch;
  fechar(): Promise<void>;
}

/** The emulators, on ephemeral loopback ports, one routed HTTP client over all of them. */
export async function iniciarEmuladores(): Promise<Demo> {
  const oauth = await EmuladorOAuth.abrir("google", { ...CLIENTE_DA_DEMO, conta: CONTA_DA_DEMO });
  // Each service's emulator takes the access tokens its OAuth emulator issued.
  const drive = await iniciarEmuladorDoDrive({ oauth, acessoValido: (token) => oauth.acessoValido(token) });
  const oauthDropbox = await EmuladorOAuth.abrir("dropbox", { ...CLIENTE_DROPBOX_DA_DEMO, conta: CONTA_DA_DEMO });
  const dropbox = await iniciarEmuladorDoDropbox({ oauth: oauthDropbox, acessoValido: (token) => oauthDropbox.acessoValido(token) });
  const oauthMicrosoft = await EmuladorOAuth.abrir("microsoft", { ...CLIENTE_MICROSOFT_DA_DEMO, conta: CONTA_DA_DEMO });
  const onedrive = await iniciarEmuladorDoOneDrive({ oauth: oauthMicrosoft, acessoValido: (token) => oauthMicrosoft.acessoValido(token) });
  // Google's sign-in at its OAuth emulator, the Drive API and its thumbnail hosts at the Drive one;
  // Dropbox's consent at its OAuth emulator, its API host (tokens included) and content host at the Dropbox one;
  // Microsoft's sign-in at its OAuth emulator, Graph (the profile included) and its file hosts at the Graph one.
  const rotas = new Map([...drive.rotas, ...oauth.rotas(), ...dropbox.rotas, ...onedrive.rotas]);
  const mega = new ConexaoMegaEmMemoria();
  mega.adicionarConta(CONTA_MEGA_DA_DEMO);
  return {
    oauth,
    drive,
    oauthDropbox,
    dropbox,
    oauthMicrosoft,
    onedrive,
    mega,
    buscar: fetchRoteado(rotas),
    fechar: async () => {
      await Promise.all([oauth.fechar(), drive.fechar(), dropbox.fechar(), oauthDropbox.fechar(), onedrive.fechar(), oauthMicrosoft.fechar()]);
    },
  };
}

/** The consent page of the service whose authorize address this is. */
export function consentimentoDaDemo(demo: Demo, url: string): string {
  const host = new URL(url).hostname;
  const oauth = host === "www.dropbox.com" ? demo.oauthDropbox : host === "login.microsoftonline.com" ? demo.oauthMicrosoft : demo.oauth;
  return oauth.urlDeConsentimento(url);
}

/** The app's MEGA client: the demo's in-memory accounts, once they exist. */
function megaDaDemo(emulados: () => Demo): ConexaoMega {
  return { entrar: (dados) => emulados().mega.entrar(dados), retomar: (dados) => emulados().mega.retomar(dados) };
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
    configuracao: { google: CLIENTE_DA_DEMO, dropbox: CLIENTE_DROPBOX_DA_DEMO, microsoft: CLIENTE_MICROSOFT_DA_DEMO },
    fetch: (entrada, init) => emulados().buscar(entrada, init),
    mega: megaDaDemo(emulados),
    // The person's own browser can't be routed: it gets the emulator's consent page on 127.0.0.1.
    abrirNavegador: (url) => navegador.abrirNoNavegador(consentimentoDaDemo(emulados(), url)),
    primeiraLinha: PRIMEIRA_LINHA_DA_DEMO,
    criptografia: new CriptografiaDaDemo(),
    depoisDaTrava: async () => {
      demo = await iniciarEmuladores();
      const semeada = await semearBiblioteca(demo);
      // Where the emulated services listen, so their files can be looked at from outside the app.
      console.log(
        `Demonstração: ${semeada.itens} itens, ${semeada.tags} tags e ${semeada.colecoes} coleções no Google Drive emulado (127.0.0.1:${demo.drive.porta}).`,
      );
      const noDropbox = await semearDropbox(demo);
      console.log(`Demonstração: ${noDropbox.itens} itens no Dropbox emulado (127.0.0.1:${demo.dropbox.porta}).`);
      const noOneDrive = await semearOneDrive(demo);
      console.log(`Demonstração: ${noOneDrive.itens} itens no OneDrive emulado (127.0.0.1:${demo.onedrive.porta}).`);
      const noMega = await semearMega(demo);
      console.log(`Demonstração: ${noMega.itens} itens no MEGA em memória (${CONTA_MEGA_DA_DEMO.email}).`);
    },
  });
  processo.plataforma.ciclo.aoSair(() => void demo?.fechar());
  return processo;
}
