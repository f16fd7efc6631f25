/**
 * Every shell facility the back end uses, as types only. The back end imports
 * this file, never a host; the start-up wiring picks the implementation
 * (the real one for this machine, or the in-memory one in tests).
 */

/** Stops what a subscription started; a second call does nothing. */
export type Descartar = () => void;

// ---------------------------------------------------------------------------
// Encryption and the system browser (shapes other code already relies on)

/** The operating system's string encryption, tied to this user. */
export interface CriptografiaDoSistema {
  /**
   * Reads the key off the main thread; answers whether encryption is available.
   * Start-up awaits it before any vault is read.
   */
  preparar(): Promise<boolean>;
  /** False while no key store has answered: callers refuse to store secrets. */
  disponivel(): boolean;
  /** Throws when unavailable. */
  cifrar(texto: string): Uint8Array;
  /** Throws when unavailable or when the bytes were not made by this user's key. */
  decifrar(dados: Uint8Array): string;
}

/** The system browser and the desktop's openers. */
export interface Sistema {
  /** Opens an http(s) address in the user's browser. */
  abrirNoNavegador(url: string): Promise<void>;
}

/** Files on this computer as the desktop handles them. */
export interface ArquivosDoSistema {
  /** Opens a file or folder with its default program; the error text, empty on success. */
  abrirCaminho(caminho: string): Promise<string>;
  /** Moves an absolute path to the desktop's trash (the recycle bin). */
  moverParaLixeira(caminho: string): Promise<void>;
  /** Whether a file opens for writing now. */
  livreDeEscrita(caminho: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// App lifecycle

export interface PastasDoApp {
  /** The user-data folder: tokens, the window profile, the instance lock. */
  dadosDoUsuario: string;
  /** The system temporary folder. */
  temporaria: string;
  /** The packaged resources folder (bundled programs). */
  recursos: string;
  /** The application's own files (the back end's code and the page). */
  app: string;
}

export interface CicloDoApp {
  /** Whether this is an installed build; development runs are not. */
  readonly empacotado: boolean;
  /** The application's version text from its build manifest. */
  readonly versao: string;
  readonly pastas: PastasDoApp;
  /**
   * Takes the single-instance lock: true in the first process. A later process
   * gets false after it has told the first one, and should quit at once.
   */
  travarInstanciaUnica(): Promise<boolean>;
  /** Called in the first process each time another one was started. */
  aoSegundaInstancia(ouvinte: () => void): Descartar;
  /** Resolves once the shell is ready (at once when it already is). */
  quandoPronto(): Promise<void>;
  /** Called synchronously while the application quits; nothing is awaited. */
  aoSair(ouvinte: () => void): Descartar;
  /** Called when the last window has closed. */
  aoFecharTodasAsJanelas(ouvinte: () => void): Descartar;
  /** Runs the quit handlers, closes every window and ends the shell. */
  sair(): void;
}

// ---------------------------------------------------------------------------
// The window

export type Tema = "system" | "light" | "dark";

export interface OpcoesDaJanela {
  largura: number;
  altura: number;
  larguraMinima: number;
  alturaMinima: number;
  titulo: string;
  /**
   * Path of the page inside the application's page folder, e.g. "/renderer/index.html";
   * or, in a development run, the development server's address on 127.0.0.1.
   */
  pagina: string;
  /**
   * The window's bridge script (JavaScript source). It runs before the page in a
   * world the page's scripts can't reach, with `ponteDaJanela` (below) in scope.
   */
  scriptDaPonte: string;
}

/** One key press or release of the window's page, seen before the page gets it. */
export interface EntradaDeTeclado {
  tipo: "keyDown" | "keyUp";
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

/** A close attempt: `impedir` holds it (the window stays). */
export interface TentativaDeFechar {
  impedir(): void;
}

export interface Janela {
  readonly id: number;
  /** True once closed or destroyed; every other operation then does nothing. */
  readonly destruida: boolean;
  /** True after the page's process crashed. */
  readonly travou: boolean;
  /** The page's URL as the sender rule sees it. */
  readonly urlDaPagina: string;
  mostrar(): Promise<void>;
  focar(): Promise<void>;
  /** Brings a minimised window back to its normal state. */
  restaurar(): Promise<void>;
  estaMinimizada(): Promise<boolean>;
  tamanho(): Promise<{ largura: number; altura: number }>;
  /** Asks to close: the close listeners may hold it. */
  fechar(): void;
  /** Closes at once, without asking anybody. */
  destruir(): void;
  /** Called on every close attempt, before it goes through. */
  aoTentarFechar(ouvinte: (tentativa: TentativaDeFechar) => void): Descartar;
  /** Called once, when the window is gone. */
  aoFechada(ouvinte: () => void): Descartar;
  aoFocar(ouvinte: () => void): Descartar;
  /** The page stopped answering; `aoResponder` when it answers again. */
  aoNaoResponder(ouvinte: () => void): Descartar;
  aoResponder(ouvinte: () => void): Descartar;
  /** Called once, when the first page is ready to be shown. */
  aoProntaParaMostrar(ouvinte: () => void): Descartar;
  /** Trusted keyboard input of the page, before the page handles it. */
  aoTeclar(ouvinte: (entrada: EntradaDeTeclado) => void): Descartar;
}

export interface Janelas {
  /**
   * Opens a window on the application's page. Every permission is denied, the page
   * can't navigate away, window openings go to the system browser (http and https
   * only), and the minimum size holds.
   */
  criar(opcoes: OpcoesDaJanela): Promise<Janela>;
  /** Open windows, in creation order. */
  todas(): Janela[];
  /** The theme the pages see (`prefers-color-scheme`). */
  definirTema(tema: Tema): Promise<void>;
}

// ---------------------------------------------------------------------------
// The bridge transport

/** Who sent a bridge message. */
export interface Remetente {
  /** The sending page's URL (the packaged page's file URL for the app's own page). */
  readonly urlDoQuadro: string | undefined;
  /** The window that owns the sending page, when there is one. */
  readonly janela: Janela | undefined;
}

/** Arguments exactly as sent: an omitted argument is absent, not null. */
export type TratadorDePedido = (remetente: Remetente, ...args: unknown[]) => unknown;
export type OuvinteDeMensagem = (remetente: Remetente, ...args: unknown[]) => void;

export interface PonteDoSistema {
  /** Answers the request `canal`: its value (or its promise's), or the error's message. */
  tratar(canal: string, tratador: TratadorDePedido): void;
  /** Receives the one-way message `canal`; nothing is answered. */
  receber(canal: string, ouvinte: OuvinteDeMensagem): void;
  /** Pushes to every window, in order; without a payload the listener gets no argument. */
  transmitir(canal: string, ...carga: [] | [unknown]): void;
  /** Pushes to one window only. */
  enviarPara(janela: Janela, canal: string, ...carga: [] | [unknown]): void;
}

/**
 * What the bridge script finds in scope as `ponteDaJanela` inside the window's
 * isolated world.
 */
export interface PonteDaJanela {
  invocar(canal: string, ...args: unknown[]): Promise<unknown>;
  enviar(canal: string, ...args: unknown[]): void;
  /** The listener gets the push's payload alone, or no argument. */
  ouvir(canal: string, ouvinte: (...carga: unknown[]) => void): Descartar;
  /** The dropped file's path on disk as the back end finds it; "" when none. */
  caminhoDoArquivo(arquivo: File): Promise<string>;
  /**
   * Makes `valor` a global of the page. Functions become relays; a member whose
   * name begins with "ao" and a capital is a subscription: its listener stays in
   * the page and its unsubscribe is returned at once. Other calls return promises.
   */
  exporNaPagina(nome: string, valor: unknown): void;
}

// ---------------------------------------------------------------------------
// The two URL schemes ("thumb:" and "midia:")

export type EsquemaDoApp = "thumb" | "midia";

/** As the shell's scheme handler: a web Request in ("thumb://t/<id>"), a streamed Response out. */
export type TratadorDeEsquema = (pedido: Request) => Response | Promise<Response>;

export interface EsquemasDoApp {
  servir(esquema: EsquemaDoApp, tratador: TratadorDeEsquema): void;
}

// ---------------------------------------------------------------------------
// Native services

export interface OpcoesDoDialogo {
  tipo: "arquivos" | "pasta";
  titulo?: string;
}

export interface Dialogos {
  /** Several files or several folders; an empty list when cancelled. */
  abrir(opcoes: OpcoesDoDialogo): Promise<string[]>;
}

export interface AreaDeTransferencia {
  lerTexto(): Promise<string>;
  copiarTexto(texto: string): Promise<void>;
  /** The clipboard's PNG image, when it offers one. */
  lerImagemPng(): Promise<Uint8Array | undefined>;
  copiarImagemPng(png: Uint8Array): Promise<void>;
  /** Puts the files on the clipboard as a file list. */
  copiarArquivos(caminhos: string[]): Promise<void>;
  lerArquivos(): Promise<string[]>;
}

/** The shell's image decoder, for putting any picture on the clipboard as PNG. */
export interface Imagens {
  /** Decodes an image (PNG, JPEG, WebP, GIF, BMP, AVIF) and encodes it as PNG; nothing when it doesn't decode. */
  paraPng(dados: Uint8Array): Promise<Uint8Array | undefined>;
  /** The decoded size; nothing when it doesn't decode. */
  dimensoes(dados: Uint8Array): Promise<{ largura: number; altura: number } | undefined>;
  /** Decodes and scales to `altura` pixels high, the width in proportion, as PNG; nothing when it doesn't decode. */
  pngComAltura(dados: Uint8Array, altura: number): Promise<Uint8Array | undefined>;
}

/** A drag icon: PNG bytes, or raw pixels in the order blue, green, red, alpha. */
export type IconeDoArraste = { tipo: "png"; png: Uint8Array } | { tipo: "bgra"; largura: number; altura: number; pixels: Uint8Array };

/** Native drags of files out of a window. */
export interface ArrasteDeArquivos {
  /** Whether this desktop can start one; where it can't, `arrastar` does nothing. */
  readonly podeArrastarParaFora: boolean;
  /** The first path is the main file. */
  arrastar(janela: Janela, caminhos: string[], icone: IconeDoArraste): void;
}

/** The release feed's answer, once its signature checked out. */
export interface VersaoPublicada {
  versao: string;
  url: string;
  sha256: string;
}

/** The shell's auto-update service: download by request only, install on quit. */
export interface Atualizacoes {
  /** Reads and verifies the feed; the newer version, or nothing when up to date. */
  procurar(): Promise<VersaoPublicada | undefined>;
  /** Downloads, checks the digest and stages it for install on quit. */
  baixar(aoProgredir?: (porcentagem: number) => void): Promise<void>;
  /** The staged version, when one is waiting. */
  preparada(): VersaoPublicada | undefined;
  /** Installs the staged version, then quits (and starts again when asked). */
  sairEInstalar(reabrir: boolean): void;
}

export interface Processos {
  /** Ends a process and every process under it; a pid that is not a positive integer other than our own is refused (RangeError). */
  matarArvore(pid: number): void;
}

/** The whole platform, as the start-up wiring hands it out. */
export interface Plataforma {
  ciclo: CicloDoApp;
  janelas: Janelas;
  ponte: PonteDoSistema;
  esquemas: EsquemasDoApp;
  dialogos: Dialogos;
  areaDeTransferencia: AreaDeTransferencia;
  imagens: Imagens;
  arraste: ArrasteDeArquivos;
  sistema: Sistema;
  arquivos: ArquivosDoSistema;
  criptografia: CriptografiaDoSistema;
  /** The operating system's online flag, read synchronously. */
  online(): boolean;
  /** This computer's host name. */
  nomeDoPc(): string;
  processos: Processos;
  atualizacoes: Atualizacoes;
}
