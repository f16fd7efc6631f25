/*
 * Implements the platform's interfaces in memory, so a test can play the user, the page and the
 * system, then read back what the application asked for. `criarPlataformaEmMemoria` builds the
 * parts and gives one lifecycle to both the windows, which report their last close to it, and the
 * updates, which quit through it. Bridge and scheme handlers are kept in maps and looked up at
 * call time, so they must be registered before the page's side calls them. Failures and
 * availability are public fields read at the moment of the operation, which lets a test change
 * them halfway through.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import sharp from "sharp";
import type {
  ArrasteDeArquivos,
  IconeDoArraste,
  AreaDeTransferencia,
  ArquivosDoSistema,
  Atualizacoes,
  CicloDoApp,
  CriptografiaDoSistema,
  Descartar,
  Dialogos,
  EntradaDeTeclado,
  EsquemaDoApp,
  EsquemasDoApp,
  Imagens,
  Janela,
  Janelas,
  OpcoesDaJanela,
  OpcoesDoDialogo,
  OuvinteDeMensagem,
  PastasDoApp,
  Plataforma,
  PonteDoSistema,
  Processos,
  Remetente,
  Sistema,
  Tema,
  TratadorDeEsquema,
  TratadorDePedido,
  VersaoPublicada,
} from "./interface";
import { EventosDaJanela, EventosDoCiclo } from "./ouvintes";

/**
 * Test encryption: real AES-GCM under a per-user key, so another user's file
 * fails to decrypt; `disponivel: false` stands for a machine without a key store.
 */
export class CriptografiaEmMemoria implements CriptografiaDoSistema {
  private readonly chave: Buffer;
  /**
   * Writable, so a test can take the key store away after encrypting: `cifrar` and `decifrar` both
   * check it on every call.
   */
  ligada: boolean;

  constructor(opcoes: { usuario?: string; disponivel?: boolean } = {}) {
    // SHA-256 gives the 32 bytes that AES-256 needs, whatever the name's length. The same name
    // gives the same key, so one instance can decrypt what another one encrypted for that user.
    this.chave = createHash("sha256").update(`usuario:${opcoes.usuario ?? "ana"}`).digest();
    this.ligada = opcoes.disponivel ?? true;
  }

  async preparar(): Promise<boolean> {
    return this.ligada;
  }

  disponivel(): boolean {
    return this.ligada;
  }

  cifrar(texto: string): Uint8Array {
    if (!this.ligada) throw new Error("Criptografia indisponível.");
    // A fresh nonce per call: GCM loses its guarantees when one repeats under the same key. It
    // also makes two encryptions of the same text differ.
    const iv = randomBytes(12);
    const cifra = createCipheriv("aes-256-gcm", this.chave, iv);
    const corpo = Buffer.concat([cifra.update(texto, "utf8"), cifra.final()]);
    // Layout: 12 bytes of nonce, 16 of tag, then the ciphertext, so "abc" becomes 31 bytes.
    // `decifrar` cuts at the same offsets, and the two must change together. The tag exists only
    // after `final()`, which has run above.
    return new Uint8Array(Buffer.concat([iv, cifra.getAuthTag(), corpo]));
  }

  decifrar(dados: Uint8Array): string {
    if (!this.ligada) throw new Error("Criptografia indisponível.");
    const b = Buffer.from(dados);
    // 28 is nonce plus tag. Exactly 28 bytes is a valid result, the encryption of an empty text;
    // anything shorter can't hold both parts.
    if (b.length < 28) throw new Error("Dados cifrados inválidos.");
    const decifra = createDecipheriv("aes-256-gcm", this.chave, b.subarray(0, 12));
    decifra.setAuthTag(b.subarray(12, 28));
    // `final()` throws when the tag doesn't match, through another user's key or altered bytes, so
    // no half-checked text is returned.
    return Buffer.concat([decifra.update(b.subarray(28)), decifra.final()]).toString("utf8");
  }
}

/** Records what was opened instead of opening it. */
export class SistemaEmMemoria implements Sistema {
  readonly abertos: string[] = [];
  aoAbrir: ((url: string) => void | Promise<void>) | undefined;

  async abrirNoNavegador(url: string): Promise<void> {
    this.abertos.push(url);
    // The URL is recorded before the hook runs, so it stays in `abertos` even when the hook
    // rejects and the call fails with it.
    await this.aoAbrir?.(url);
  }
}

/** Records what was opened and trashed; `ocupados` are the files that won't open for writing. */
export class ArquivosEmMemoria implements ArquivosDoSistema {
  readonly abertos: string[] = [];
  readonly naLixeira: string[] = [];
  readonly ocupados = new Set<string>();
  /** The error text the opener answers (empty: success). */
  erroAoAbrir = "";
  falhaDaLixeira: Error | undefined;

  async abrirCaminho(caminho: string): Promise<string> {
    this.abertos.push(caminho);
    return this.erroAoAbrir;
  }

  async moverParaLixeira(caminho: string): Promise<void> {
    // Checked before recording, so `naLixeira` lists just the moves that succeeded.
    if (this.falhaDaLixeira) throw this.falhaDaLixeira;
    this.naLixeira.push(caminho);
  }

  async livreDeEscrita(caminho: string): Promise<boolean> {
    // Compared as exact strings: the path in `ocupados` must be spelled as the caller will ask for
    // it.
    return !this.ocupados.has(caminho);
  }
}

/** The lifecycle, driven by the test: `ficarPronto`, `iniciarOutraInstancia`. */
export class CicloEmMemoria extends EventosDoCiclo implements CicloDoApp {
  readonly empacotado: boolean;
  readonly versao: string;
  readonly pastas: PastasDoApp;
  /** The lock's answer for this process. */
  principal: boolean;
  saiu = false;
  private pronto = false;
  private readonly aoProntoResolver: Array<() => void> = [];

  constructor(opcoes: { empacotado?: boolean; versao?: string; pastas?: Partial<PastasDoApp>; principal?: boolean } = {}) {
    super();
    this.empacotado = opcoes.empacotado ?? false;
    this.versao = opcoes.versao ?? "0.1.0";
    // The given folders are spread last and replace the defaults one by one: passing only
    // `temporaria` keeps the other three.
    this.pastas = {
      dadosDoUsuario: "/memoria/dados",
      temporaria: "/memoria/tmp",
      recursos: "/memoria/recursos",
      app: "/memoria/app",
      ...opcoes.pastas,
    };
    this.principal = opcoes.principal ?? true;
  }

  async travarInstanciaUnica(): Promise<boolean> {
    return this.principal;
  }

  iniciarOutraInstancia(): void {
    // Raises the event in this process and leaves `principal` as it was.
    this.segunda.emitir();
  }

  quandoPronto(): Promise<void> {
    if (this.pronto) return Promise.resolve();
    return new Promise((resolver) => this.aoProntoResolver.push(resolver));
  }

  ficarPronto(): void {
    this.pronto = true;
    // `splice(0)` empties the list as it hands the waiters over, so a second call has nobody left
    // to resolve. Since `pronto` is already set, later callers of `quandoPronto` get a resolved
    // promise instead of joining the list.
    for (const resolver of this.aoProntoResolver.splice(0)) resolver();
  }

  sair(): void {
    if (this.saiu) return;
    // Set before the event, so a listener that calls `sair` again returns at once and the exit is
    // announced a single time.
    this.saiu = true;
    this.saida.emitir();
  }
}

/** A window without a page: the test raises its events. */
export class JanelaEmMemoria extends EventosDaJanela implements Janela {
  readonly id: number;
  readonly opcoes: OpcoesDaJanela;
  readonly urlDaPagina: string;
  destruida = false;
  travou = false;
  minimizada = false;
  focada = false;
  mostrada = false;
  largura: number;
  altura: number;
  private readonly aoSumir: (janela: JanelaEmMemoria) => void;

  constructor(id: number, opcoes: OpcoesDaJanela, aoSumir: (janela: JanelaEmMemoria) => void) {
    super();
    this.id = id;
    this.opcoes = opcoes;
    this.largura = opcoes.largura;
    this.altura = opcoes.altura;
    this.urlDaPagina = `file:///memoria/app${opcoes.pagina}`;
    this.aoSumir = aoSumir;
  }

  async mostrar(): Promise<void> {
    if (!this.destruida) this.mostrada = true;
  }

  async focar(): Promise<void> {
    if (this.destruida) return;
    this.focada = true;
    this.foco.emitir();
  }

  async restaurar(): Promise<void> {
    this.minimizada = false;
  }

  async estaMinimizada(): Promise<boolean> {
    return this.minimizada;
  }

  async tamanho(): Promise<{ largura: number; altura: number }> {
    return { largura: this.largura, altura: this.altura };
  }

  /** What the shell does when the user resizes: never below the minimum. */
  redimensionar(largura: number, altura: number): void {
    // With a minimum of 1100 by 700, asking for 900 by 750 gives 1100 by 750. Each side is limited
    // on its own, and no event is raised.
    this.largura = Math.max(largura, this.opcoes.larguraMinima);
    this.altura = Math.max(altura, this.opcoes.alturaMinima);
  }

  fechar(): void {
    if (this.destruida) return;
    let impedida = false;
    // One listener's refusal is enough, since nothing sets the flag back. It is read as soon as
    // `emitir` returns, so a listener that calls `impedir` later, after an await, no longer holds
    // the window.
    this.tentativas.emitir({ impedir: () => void (impedida = true) });
    if (!impedida) this.destruir();
  }

  /**
   * Closes without asking: `tentativas` isn't raised here, so no listener can refuse.
   */
  destruir(): void {
    if (this.destruida) return;
    // Marked first, so a listener that closes the window again returns early. The closed event is
    // raised while the window is still in the list; `aoSumir` takes it out afterwards.
    this.destruida = true;
    this.fechada.emitir();
    this.aoSumir(this);
  }

  // Events a test raises.
  carregou(): void {
    this.pronta.emitir();
  }

  parouDeResponder(): void {
    this.semResposta.emitir();
  }

  voltouAResponder(): void {
    this.resposta.emitir();
  }

  teclar(entrada: Partial<EntradaDeTeclado> & { key: string }): void {
    // The defaults describe a plain key press; the entry is spread last, so `{ key: "w", control:
    // true }` changes just those two fields.
    this.teclas.emitir({ tipo: "keyDown", control: false, meta: false, shift: false, alt: false, ...entrada });
  }

  travar(): void {
    // Just a flag for the test to read; the unresponsive event is raised separately by
    // `parouDeResponder`.
    this.travou = true;
  }
}

/**
 * Holds the open windows in order of creation and tells the lifecycle when the last one goes. Ids
 * start at 1 and aren't reused after a close.
 */
export class JanelasEmMemoria implements Janelas {
  readonly abertas: JanelaEmMemoria[] = [];
  tema: Tema = "system";
  private proximoId = 1;
  private readonly ciclo: CicloEmMemoria | undefined;

  constructor(ciclo?: CicloEmMemoria) {
    this.ciclo = ciclo;
  }

  async criar(opcoes: OpcoesDaJanela): Promise<JanelaEmMemoria> {
    const janela = new JanelaEmMemoria(this.proximoId++, opcoes, (fechada) => {
      // The window is in the list whenever this runs: `criar` adds it before returning it, and
      // `destruir` calls back once. A second call would get index -1 and remove some other window.
      this.abertas.splice(this.abertas.indexOf(fechada), 1);
      if (this.abertas.length === 0) this.ciclo?.ultimaJanelaFechou();
    });
    this.abertas.push(janela);
    return janela;
  }

  todas(): JanelaEmMemoria[] {
    // A copy, so closing windows while looping over the result doesn't skip any.
    return [...this.abertas];
  }

  async definirTema(tema: Tema): Promise<void> {
    this.tema = tema;
  }
}

/**
 * One recorded push. An empty `carga` means the push had no payload, while `[undefined]` means
 * undefined was passed explicitly.
 */
export interface PushEmMemoria {
  /** The window it went to; absent for a push to every window. */
  janela?: number;
  canal: string;
  carga: unknown[];
}

/**
 * The bridge without a page: a test calls `invocar` and `enviarMensagem` as the
 * page would, and reads `enviados`. Values are copied as plain data, like the
 * real transport does.
 */
export class PonteEmMemoria implements PonteDoSistema {
  readonly enviados: PushEmMemoria[] = [];
  private readonly tratadores = new Map<string, TratadorDePedido>();
  private readonly receptores = new Map<string, OuvinteDeMensagem>();
  private readonly ouvintes = new Map<string, Set<(...carga: unknown[]) => void>>();

  tratar(canal: string, tratador: TratadorDePedido): void {
    // A second request handler is refused, whereas `receber` replaces the earlier listener without
    // complaint.
    if (this.tratadores.has(canal)) throw new Error(`Já há tratador para ${canal}.`);
    this.tratadores.set(canal, tratador);
  }

  receber(canal: string, ouvinte: OuvinteDeMensagem): void {
    this.receptores.set(canal, ouvinte);
  }

  transmitir(canal: string, ...carga: [] | [unknown]): void {
    // Copied before it is recorded, so later changes by the sender don't reach the record. A
    // payload that can't be cloned, such as a function, throws here and nothing is recorded.
    this.entregar({ canal, carga: copiarCarga(carga) });
  }

  enviarPara(janela: Janela, canal: string, ...carga: [] | [unknown]): void {
    this.entregar({ janela: janela.id, canal, carga: copiarCarga(carga) });
  }

  /** The page's side: a request, answered as the page would see it. */
  async invocar(remetente: Remetente, canal: string, ...args: unknown[]): Promise<unknown> {
    const tratador = this.tratadores.get(canal);
    if (!tratador) throw new Error(`Nenhum tratador para ${canal}.`);
    try {
      // Both directions are copied, so neither side can change the other's objects. A failed copy
      // lands in the same catch as a failed handler.
      const valor = await tratador(remetente, ...copiarCarga(args));
      return valor === undefined ? undefined : structuredClone(valor);
    } catch (erro) {
      // Only the message crosses: a TypeError arrives as a plain Error with the same text, without
      // its class or fields.
      throw new Error(erro instanceof Error ? erro.message : String(erro));
    }
  }

  /** The page's side: a one-way message; nothing comes back, errors included. */
  enviarMensagem(remetente: Remetente, canal: string, ...args: unknown[]): void {
    try {
      this.receptores.get(canal)?.(remetente, ...copiarCarga(args));
    } catch {
      // A one-way message answers nothing, not even its failure.
    }
  }

  /** The page's side: listens to a push. */
  ouvir(canal: string, ouvinte: (...carga: unknown[]) => void): Descartar {
    let lista = this.ouvintes.get(canal);
    if (!lista) this.ouvintes.set(canal, (lista = new Set()));
    // The wrapper gives each subscription its own identity. Without it the set would merge a
    // function registered twice, and the first unsubscribe would silence both.
    const proprio = (...carga: unknown[]) => ouvinte(...carga);
    lista.add(proprio);
    return () => void lista.delete(proprio);
  }

  registrado(canal: string): boolean {
    return this.tratadores.has(canal) || this.receptores.has(canal);
  }

  private entregar(push: PushEmMemoria): void {
    this.enviados.push(push);
    // Looped over a copy, so a listener may unsubscribe during delivery. Listeners are found by
    // channel alone and hear pushes meant for any window. They all receive the recorded objects
    // themselves, so changing one also changes `enviados`.
    for (const ouvinte of [...(this.ouvintes.get(push.canal) ?? [])]) ouvinte(...push.carga);
  }
}

function copiarCarga(carga: unknown[]): unknown[] {
  return carga.map((valor) => (valor === undefined ? undefined : structuredClone(valor)));
}

/** The page's sender record for a test: the packaged page of window 1 by default. */
export function remetenteDe(janela?: Janela, urlDoQuadro?: string): Remetente {
  return { janela, urlDoQuadro: urlDoQuadro ?? janela?.urlDaPagina ?? "file:///memoria/app/renderer/index.html" };
}

export class EsquemasEmMemoria implements EsquemasDoApp {
  private readonly tratadores = new Map<EsquemaDoApp, TratadorDeEsquema>();

  servir(esquema: EsquemaDoApp, tratador: TratadorDeEsquema): void {
    this.tratadores.set(esquema, tratador);
  }

  /** Asks as the page would, with the scheme's own URL ("thumb://t/<id>"). */
  async pedir(url: string, init?: RequestInit): Promise<Response> {
    const esquema = url.slice(0, url.indexOf(":")) as EsquemaDoApp;
    const tratador = this.tratadores.get(esquema);
    if (!tratador) return new Response(null, { status: 404 });
    return tratador(new Request(url, init));
  }
}

/** Answers the dialogs from a script, first in first out; an exhausted script is a cancel. */
export class DialogosEmMemoria implements Dialogos {
  readonly pedidos: OpcoesDoDialogo[] = [];
  readonly respostas: string[][];

  constructor(respostas: string[][] = []) {
    // Copied because `abrir` consumes the list with `shift`, which would otherwise empty the
    // caller's array.
    this.respostas = [...respostas];
  }

  async abrir(opcoes: OpcoesDoDialogo): Promise<string[]> {
    this.pedidos.push({ ...opcoes });
    return this.respostas.shift() ?? [];
  }
}

/** The clipboard as three fields; `falha` makes every operation fail. */
export class AreaDeTransferenciaEmMemoria implements AreaDeTransferencia {
  texto = "";
  imagemPng: Uint8Array | undefined;
  arquivos: string[] = [];
  falha: Error | undefined;

  private verificar(): void {
    if (this.falha) throw this.falha;
  }

  async lerTexto(): Promise<string> {
    this.verificar();
    return this.texto;
  }

  async copiarTexto(texto: string): Promise<void> {
    this.verificar();
    // The check comes before the clearing, so a failed copy leaves the old contents. A successful
    // one replaces all three fields, so text, image and files never coexist after a copy.
    this.limpar();
    this.texto = texto;
  }

  async lerImagemPng(): Promise<Uint8Array | undefined> {
    this.verificar();
    return this.imagemPng && new Uint8Array(this.imagemPng);
  }

  async copiarImagemPng(png: Uint8Array): Promise<void> {
    this.verificar();
    this.limpar();
    this.imagemPng = new Uint8Array(png);
  }

  async copiarArquivos(caminhos: string[]): Promise<void> {
    this.verificar();
    this.limpar();
    this.arquivos = [...caminhos];
  }

  async lerArquivos(): Promise<string[]> {
    this.verificar();
    return [...this.arquivos];
  }

  private limpar(): void {
    this.texto = "";
    this.imagemPng = undefined;
    this.arquivos = [];
  }
}

const ASSINATURA_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Test images: PNG bytes come back as they are, and any bytes listed in
 * `decodificaveis` "decode" to the PNG given with them; everything else doesn't.
 */
export class ImagensEmMemoria implements Imagens {
  readonly decodificaveis = new Map<string, Uint8Array>();

  async paraPng(dados: Uint8Array): Promise<Uint8Array | undefined> {
    // Keyed by base64 text because a Map compares byte arrays by identity. A test must add its
    // entries under the same encoding.
    const conhecida = this.decodificaveis.get(Buffer.from(dados).toString("base64"));
    if (conhecida) return new Uint8Array(conhecida);
    // Input shorter than the signature fails too, since a missing index reads as undefined.
    const png = ASSINATURA_PNG.every((b, i) => dados[i] === b);
    return png ? new Uint8Array(dados) : undefined;
  }

  /** From the decoded PNG's header. */
  async dimensoes(dados: Uint8Array): Promise<{ largura: number; altura: number } | undefined> {
    const png = await this.paraPng(dados);
    // Width sits at bytes 16 to 19 and height at 20 to 23, both big-endian, which is DataView's
    // default. Fewer than 24 bytes would make the reads throw.
    if (!png || png.byteLength < 24) return undefined;
    const vista = new DataView(png.buffer, png.byteOffset, png.byteLength);
    return { largura: vista.getUint32(16), altura: vista.getUint32(20) };
  }

  async pngComAltura(dados: Uint8Array, altura: number): Promise<Uint8Array | undefined> {
    const png = await this.paraPng(dados);
    if (!png) return undefined;
    // Given the height alone, sharp keeps the proportions: 200 by 100 at height 50 becomes 100 by
    // 50. This really decodes the image, so bytes with just a PNG signature pass `paraPng` but
    // make this reject.
    return new Uint8Array(await sharp(png).resize({ height: altura }).png().toBuffer());
  }
}

/** Records every drag it is asked to start. */
export class ArrasteEmMemoria implements ArrasteDeArquivos {
  readonly podeArrastarParaFora = true;
  readonly arrastes: { janela: Janela; caminhos: string[]; icone: IconeDoArraste }[] = [];

  arrastar(janela: Janela, caminhos: string[], icone: IconeDoArraste): void {
    this.arrastes.push({ janela, caminhos: [...caminhos], icone });
  }
}

/** A release feed in memory: `publicada` is what the feed offers. */
export class AtualizacoesEmMemoria implements Atualizacoes {
  publicada: VersaoPublicada | undefined;
  falhaDaProcura: Error | undefined;
  falhaDoDownload: Error | undefined;
  /** Progress reported by `baixar`, in order. */
  progresso = [0, 50, 100];
  instalada: { versao: VersaoPublicada; reabrir: boolean } | undefined;
  private pronta: VersaoPublicada | undefined;
  private readonly ciclo: CicloEmMemoria | undefined;

  constructor(ciclo?: CicloEmMemoria) {
    this.ciclo = ciclo;
  }

  async procurar(): Promise<VersaoPublicada | undefined> {
    if (this.falhaDaProcura) throw this.falhaDaProcura;
    return this.publicada && { ...this.publicada };
  }

  async baixar(aoProgredir?: (porcentagem: number) => void): Promise<void> {
    // Taken once, so a progress callback that changes `publicada` doesn't change which version
    // ends up prepared.
    const alvo = this.publicada;
    if (!alvo) throw new Error("Nenhuma versão nova para baixar.");
    for (const p of this.progresso) {
      // Fails at the first step above zero: with the default steps the caller hears 0 and then
      // gets the error. `pronta` isn't touched, so a version prepared earlier remains.
      if (this.falhaDoDownload && p > 0) throw this.falhaDoDownload;
      aoProgredir?.(p);
    }
    this.pronta = { ...alvo };
  }

  preparada(): VersaoPublicada | undefined {
    return this.pronta && { ...this.pronta };
  }

  sairEInstalar(reabrir: boolean): void {
    // With nothing prepared, `instalada` stays as it was, but the application still quits.
    if (this.pronta) this.instalada = { versao: this.pronta, reabrir };
    this.ciclo?.sair();
  }
}

export class ProcessosEmMemoria implements Processos {
  readonly mortos: number[] = [];

  matarArvore(pid: number): void {
    this.mortos.push(pid);
  }
}

/** Every in-memory part, typed as itself so a test can drive it. */
export interface PlataformaEmMemoria extends Plataforma {
  ciclo: CicloEmMemoria;
  janelas: JanelasEmMemoria;
  ponte: PonteEmMemoria;
  esquemas: EsquemasEmMemoria;
  dialogos: DialogosEmMemoria;
  areaDeTransferencia: AreaDeTransferenciaEmMemoria;
  imagens: ImagensEmMemoria;
  arraste: ArrasteEmMemoria;
  sistema: SistemaEmMemoria;
  arquivos: ArquivosEmMemoria;
  criptografia: CriptografiaEmMemoria;
  processos: ProcessosEmMemoria;
  atualizacoes: AtualizacoesEmMemoria;
  /** The online flag `online()` answers. */
  ligada: { online: boolean };
  nome: { pc: string };
}

/**
 * Builds a fresh, connected platform. Options left out aren't passed on, so each part applies its
 * own default.
 */
export function criarPlataformaEmMemoria(
  opcoes: {
    empacotado?: boolean;
    versao?: string;
    usuario?: string;
    criptografiaDisponivel?: boolean;
    respostasDosDialogos?: string[][];
    nomeDoPc?: string;
    /** Real folders for the parts that write to disk (the temporary ones, say). */
    pastas?: Partial<PastasDoApp>;
  } = {},
): PlataformaEmMemoria {
  const ciclo = new CicloEmMemoria({
    ...(opcoes.pastas && { pastas: opcoes.pastas }),
    ...(opcoes.empacotado !== undefined && { empacotado: opcoes.empacotado }),
    ...(opcoes.versao !== undefined && { versao: opcoes.versao }),
  });
  // Objects rather than plain values: `online()` and `nomeDoPc()` read them at call time, so a
  // test that sets `ligada.online = false` changes the next answer.
  const ligada = { online: true };
  const nome = { pc: opcoes.nomeDoPc ?? "pc-de-teste" };
  return {
    ciclo,
    janelas: new JanelasEmMemoria(ciclo),
    ponte: new PonteEmMemoria(),
    esquemas: new EsquemasEmMemoria(),
    dialogos: new DialogosEmMemoria(opcoes.respostasDosDialogos),
    areaDeTransferencia: new AreaDeTransferenciaEmMemoria(),
    imagens: new ImagensEmMemoria(),
    arraste: new ArrasteEmMemoria(),
    sistema: new SistemaEmMemoria(),
    arquivos: new ArquivosEmMemoria(),
    criptografia: new CriptografiaEmMemoria({
      ...(opcoes.usuario !== undefined && { usuario: opcoes.usuario }),
      ...(opcoes.criptografiaDisponivel !== undefined && { disponivel: opcoes.criptografiaDisponivel }),
    }),
    processos: new ProcessosEmMemoria(),
    atualizacoes: new AtualizacoesEmMemoria(ciclo),
    ligada,
    nome,
    online: () => ligada.online,
    nomeDoPc: () => nome.pc,
  };
}
