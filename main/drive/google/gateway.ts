/*
 * Implements the app's drive contract on Google Drive: checks ids, builds requests, and turns
 * Drive's records and failures into the app's own types. Each public operation runs through
 * `chamar`, which asks for the current client and translates whatever is thrown. Metadata,
 * permissions, JSON files and downloads go through `ApiDoDrive`, while resumable uploads send raw
 * requests through `requisitar` with a token of their own. A resumable upload must start with
 * `iniciarUploadResumivel`, because `enviarParte` and `consultarSessao` need the total it stores
 * in `totais`.
 */
import { randomBytes } from "node:crypto";
import { ErroDrive } from "../../../comum/erros";
import { MIME_JSON, MIME_PASTA } from "../../../comum/constantes";
import { linkHttpsDe } from "../../../comum/links";
import {
  erroDeIdentificador,
  type Arquivo,
  type DadosDoNovoArquivo,
  type DriveGateway,
  type Espaco,
  type JsonGravado,
  type JsonLido,
  type MudancaDeMetadados,
  type OpcoesDeListagem,
  type PaginaDeArquivos,
  type PaginaDeMudancas,
  type Papel,
  type PapelConcedido,
  type Pessoa,
  type ResultadoDaParte,
  type SessaoDeUpload,
} from "../contrato";
import {
  CAMPOS_DA_PERMISSAO,
  CAMPOS_DO_ARQUIVO,
  HOST_DA_WEB,
  ORIGEM_DO_UPLOAD,
  URL_DE_UPLOAD,
  type ArquivoDoDrive,
  type CorpoDaAtualizacao,
  type ListaDeArquivos,
  type ListaDeMudancas,
  type ListaDePermissoes,
  type MetadadosDeCriacao,
  type PermissaoDoDrive,
  type SobreODrive,
  type TokenInicialDoDrive,
} from "./api";
import { ApiDoDrive, objetoDoDrive, type ClienteOAuth } from "./cliente";
import { erroDaResposta, respostaInesperada, semRede, traduzir } from "./erros";
import { comPrazoDoToken, enviarPedido, TEMPOS_DO_DRIVE, type Pedido, type Resposta, type TemposDoDrive } from "../transporte";

// ── Settings and constants ────────────────────────────────────────────────

export const PAPEL_NO_DRIVE: Readonly<Record<Papel, string>> = {
  leitor: "reader",
  comentador: "commenter",
  editor: "writer",
  dono: "owner",
};
/**
 * 256 KiB. A part that does not reach the end of the file must have a multiple of this length, as
 * `enviarParte` checks; the last part may have any length.
 */
export const TAMANHO_MINIMO_DA_PARTE = 262_144;
/**
 * How many downloads `lerJson` tries before giving up on a file whose revision keeps changing.
 * Each download is followed by a revision request, so four tries cost at most five revision
 * requests, counting the first.
 */
export const LEITURAS_DO_JSON = 4;

/** At most 128, the bound of every service's ids. */
const ID_SEGURO = /^[A-Za-z0-9_-]{1,128}$/;
/** A MIME type goes into request headers and a multipart header: no line breaks or controls. */
const TIPO_SEGURO = /^[\x20-\x7e]*$/;

// ── Construction ──────────────────────────────────────────────────────────

/** What the gateway uses of the Google sign-in. */
export interface LoginDoGoogle {
  /** The current session's OAuth client object; a new object per session. */
  readonly cliente: ClienteOAuth | undefined;
  tokenDeAcesso(forcar?: boolean): Promise<string>;
}

export interface DependenciasDoGoogleDrive {
  /** The access token for the raw upload requests; `renovar` forces a renewal. */
  token(renovar: boolean): Promise<string>;
  /** The HTTP client; the platform's when absent. */
  fetch?: typeof fetch;
  tempos?: TemposDoDrive;
}

/** Answers the Drive client to use now. */
export type ObterDrive = () => ApiDoDrive;

export interface OpcoesDoGoogleDrive {
  fetch?: typeof fetch;
  tempos?: TemposDoDrive;
}

/**
 * The wrapper looks up the global `fetch` at each call, not when the module loads, so a global
 * replaced later is still the one used.
 */
const fetchDaPlataforma: typeof fetch = (entrada, init) => fetch(entrada, init);

/**
 * Wires the gateway to a sign-in. The same HTTP client and timings go to `ApiDoDrive` and to the
 * raw upload requests, so an injected `fetch` sees both kinds of traffic.
 */
export function criarGoogleDrive(auth: LoginDoGoogle, opcoes: OpcoesDoGoogleDrive = {}): GoogleDrive {
  const buscar = opcoes.fetch ?? fetchDaPlataforma;
  const tempos = opcoes.tempos ?? TEMPOS_DO_DRIVE;
  let atual: { cliente: ClienteOAuth; api: ApiDoDrive } | undefined;
  const obterDrive: ObterDrive = () => {
    const cliente = auth.cliente;
    // Read at every operation, so a session that ends while the gateway is still held makes the
    // next call fail here, before any request is sent.
    if (!cliente) throw new ErroDrive("nao-autenticado", "Sessão do Google encerrada.", 401);
    // The client object's identity marks the session: the same object reuses the `ApiDoDrive`, and
    // a different one replaces it, so calls after a new sign-in don't go out with the former
    // session's client.
    if (atual?.cliente !== cliente) atual = { cliente, api: new ApiDoDrive(cliente, buscar, tempos) };
    return atual.api;
  };
  return new GoogleDrive(obterDrive, { token: (renovar) => auth.tokenDeAcesso(renovar), fetch: buscar, tempos });
}

// ── Mapping Drive's records ───────────────────────────────────────────────

export function idSeguro(id: unknown): string {
  // Ids are placed directly into URL paths and into the quoted search text of `listar`. The
  // pattern leaves out quotes, slashes, dots and spaces, so an id can't change the path or the
  // query around it. An empty id fails too.
  if (typeof id !== "string" || !ID_SEGURO.test(id)) throw erroDeIdentificador();
  return id;
}

function tipoSeguro(tipo: string): string {
  // An empty type passes, since the pattern allows zero characters; anything outside printable
  // ASCII is refused before a header is built from it.
  if (!TIPO_SEGURO.test(tipo)) throw new ErroDrive("requisicao-invalida", "Tipo de arquivo inválido.");
  return tipo;
}

export function paraArquivo(f: ArquivoDoDrive): Arquivo {
  // The id is the one field without a fallback: a record lacking it is refused, while other
  // missing fields become empty text, zero, false or an empty object.
  if (typeof f.id !== "string" || f.id === "") throw respostaInesperada();
  // Drive sends sizes as decimal text, so "1024" becomes 1024. A record without a size, such as a
  // folder, gets 0, and so does text that isn't a finite number.
  const tamanho = f.size === undefined ? 0 : Number(f.size);
  const arquivo: Arquivo = {
    id: f.id,
    nome: f.name ?? "",
    pastaId: f.parents?.[0] ?? "",
    mimeType: f.mimeType ?? "",
    tamanho: Number.isFinite(tamanho) ? tamanho : 0,
    criadoEm: f.createdTime ?? "",
    modificadoEm: f.modifiedTime ?? "",
    appProperties: { ...f.appProperties },
    description: f.description ?? "",
    naLixeira: f.trashed === true,
  };
  // These three stay absent from the result when Drive omits them or sends them empty, so a caller
  // tests for presence and doesn't meet an empty string.
  if (f.md5Checksum) arquivo.md5Checksum = f.md5Checksum;
  if (f.headRevisionId) arquivo.headRevisionId = f.headRevisionId;
  if (f.thumbnailLink) arquivo.thumbnailLink = f.thumbnailLink;
  return arquivo;
}

/** Only a user's access with one of the four roles becomes a `Pessoa`. */
export function paraPessoa(p: PermissaoDoDrive): Pessoa | undefined {
  // Reads `PAPEL_NO_DRIVE` backwards: "writer" finds `editor`. A role outside the table finds
  // nothing, and the next line drops the record.
  const papel = (Object.keys(PAPEL_NO_DRIVE) as Papel[]).find((k) => PAPEL_NO_DRIVE[k] === p.role);
  if (p.type !== "user" || !papel || !p.id || !p.emailAddress) return undefined;
  const pessoa: Pessoa = { id: p.id, email: p.emailAddress, papel };
  if (p.displayName !== undefined) pessoa.nome = p.displayName;
  return pessoa;
}

/**
 * For answers that describe the one permission just created or changed. `listarPermissoes` skips
 * records that don't map to a `Pessoa`, but here there would be nothing to return, so it throws.
 */
function pessoaOuErro(p: PermissaoDoDrive): Pessoa {
  const pessoa = paraPessoa(p);
  if (!pessoa) throw new ErroDrive("servidor", "O Drive devolveu uma permissão inesperada.");
  return pessoa;
}

/**
 * Judges by the first two bytes only. Whatever matches neither pair is called JPEG, including an
 * empty array, so this labels an image and does not validate one.
 */
export function mimeDaImagem(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return "image/png";
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return "image/gif";
  return "image/jpeg";
}

export function metadadosDeCriacao(dados: DadosDoNovoArquivo): MetadadosDeCriacao {
  const appProperties: Record<string, string> = {};
  // A null value is left out, because a file being created has no property to remove.
  // `atualizarMetadados` instead passes the properties on just as it receives them.
  for (const [chave, valor] of Object.entries(dados.appProperties ?? {})) if (valor !== null) appProperties[chave] = valor;
  const metadados: MetadadosDeCriacao = {
    name: dados.nome,
    parents: [idSeguro(dados.pastaId)],
    mimeType: tipoSeguro(dados.mimeType),
    appProperties,
  };
  if (dados.description !== undefined) metadados.description = dados.description;
  // Drive takes the thumbnail inside the JSON metadata as URL-safe Base64, hence "base64url" and
  // not plain "base64".
  if (dados.thumbnail)
    metadados.contentHints = {
      thumbnail: { image: Buffer.from(dados.thumbnail).toString("base64url"), mimeType: mimeDaImagem(dados.thumbnail) },
    };
  return metadados;
}

/**
 * Builds the two-part body of a small upload: metadata as JSON first, then the content, in the
 * order Drive expects. The MIME type is written straight into a part header, so `metadados` must
 * come from `metadadosDeCriacao`, which has checked it. `Buffer.concat` copies the content, so the
 * file is briefly in memory twice.
 */
function corpoMultipart(metadados: MetadadosDeCriacao, conteudo: Uint8Array): { bytes: Uint8Array; tipo: string } {
  // Sixteen random bytes give 32 hex digits, which makes it practically impossible for the file's
  // own bytes to contain the boundary and end the part early.
  const fronteira = `lumocrate-${randomBytes(16).toString("hex")}`;
  const cabeca =
    `--${fronteira}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadados)}\r\n` +
    `--${fronteira}\r\nContent-Type: ${metadados.mimeType}\r\n\r\n`;
  const bytes = Buffer.concat([Buffer.from(cabeca), conteudo, Buffer.from(`\r\n--${fronteira}--`)]);
  return { bytes, tipo: `multipart/related; boundary=${fronteira}` };
}

// ── The gateway ───────────────────────────────────────────────────────────

export class GoogleDrive implements DriveGateway {
  /**
   * `gravarJson` compares revisions in one request and uploads in another; the upload itself
   * carries no condition on the revision.
   */
  readonly gravacaoCondicional = false;
  /** Upload session address → the total announced for it; for this run only. */
  private readonly totais = new Map<string, number>();
  private readonly buscar: typeof fetch;
  private readonly tempos: TemposDoDrive;

  constructor(
    private readonly obterDrive: ObterDrive,
    private readonly deps: DependenciasDoGoogleDrive,
  ) {
    this.buscar = deps.fetch ?? fetchDaPlataforma;
    this.tempos = deps.tempos ?? TEMPOS_DO_DRIVE;
  }

  async listar(pastaId: string, opcoes: OpcoesDeListagem = {}): Promise<PaginaDeArquivos> {
    return this.chamar(async (api) => {
      // The check sits inside the callback so that a bad id is reported through `chamar`, as a
      // rejected promise like any other failure.
      const id = idSeguro(pastaId);
      const lista = await api.json<ListaDeArquivos>({
        metodo: "GET",
        caminho: "files",
        consulta: {
          q: `'${id}' in parents and trashed = false`,
          pageSize: opcoes.limite ?? 100,
          pageToken: opcoes.pagina,
          fields: `nextPageToken,files(${CAMPOS_DO_ARQUIVO})`,
        },
      });
      const pagina: PaginaDeArquivos = { itens: (lista.files ?? []).map(paraArquivo) };
      // Absent on the last page; a caller goes on by passing this value back as `opcoes.pagina`.
      if (lista.nextPageToken) pagina.proximaPagina = lista.nextPageToken;
      return pagina;
    });
  }

  async obter(id: string): Promise<Arquivo> {
    return this.chamar(async (api) =>
      paraArquivo(
        await api.json<ArquivoDoDrive>({ metodo: "GET", caminho: `files/${idSeguro(id)}`, consulta: { fields: CAMPOS_DO_ARQUIVO } }),
      ),
    );
  }

  async criarPasta(nome: string, paiId: string): Promise<Arquivo> {
    return this.chamar(async (api) =>
      paraArquivo(
        await api.json<ArquivoDoDrive>({
          metodo: "POST",
          caminho: "files",
          consulta: { fields: CAMPOS_DO_ARQUIVO },
          json: { name: nome, parents: [idSeguro(paiId)], mimeType: MIME_PASTA },
        }),
      ),
    );
  }

  async criar(dados: DadosDoNovoArquivo, conteudo: Uint8Array): Promise<Arquivo> {
    return this.chamar(async (api) =>
      paraArquivo(
        await api.json<ArquivoDoDrive>({
          metodo: "POST",
          caminho: "files",
          upload: true,
          consulta: { uploadType: "multipart", fields: CAMPOS_DO_ARQUIVO },
          conteudo: corpoMultipart(metadadosDeCriacao(dados), conteudo),
        }),
      ),
    );
  }

  async iniciarUploadResumivel(dados: DadosDoNovoArquivo, tamanhoTotal: number): Promise<SessaoDeUpload> {
    return this.chamar(async () => {
      const metadados = metadadosDeCriacao(dados);
      // This address is assembled by hand, so the commas of the field list are encoded here. The
      // fields are asked for now because the session's final answer is what `enviarParaSessao`
      // turns into an `Arquivo`.
      const url = `${URL_DE_UPLOAD}?uploadType=resumable&fields=${CAMPOS_DO_ARQUIVO.replaceAll(",", "%2C")}`;
      const resposta = await this.requisitar({
        metodo: "POST",
        url,
        cabecalhos: {
          "Content-Type": "application/json; charset=UTF-8",
          "X-Upload-Content-Type": metadados.mimeType,
          "X-Upload-Content-Length": String(tamanhoTotal),
        },
        corpo: new TextEncoder().encode(JSON.stringify(metadados)),
      });
      const endereco = resposta.cabecalhos.get("location");
      // The session's address comes only in this header, so a successful status without it is
      // still a failure.
      if (!resposta.ok || !endereco) throw erroDaResposta(resposta.status, resposta.cabecalhos, await resposta.texto());
      await resposta.descartar();
      // Every later `Content-Range` must state the total, and the caller passes only the address
      // back. The address doubles as the session id.
      this.totais.set(endereco, tamanhoTotal);
      return { id: endereco, tamanhoTotal };
    });
  }

  async enviarParte(sessaoId: string, offset: number, parte: Uint8Array): Promise<ResultadoDaParte> {
    return this.chamar(async () => {
      const total = this.totalDaSessao(sessaoId);
      // Only a part that stops short of the total is held to the multiple. With a total of 600000,
      // a part of 262144 at offset 0 passes, and the last one, 75712 at offset 524288, passes
      // because it reaches the end.
      if (offset + parte.length < total && parte.length % TAMANHO_MINIMO_DA_PARTE !== 0)
        throw new ErroDrive("offset-invalido", "Partes do meio do upload devem ter múltiplos de 256 KiB.");
      // The range's end is inclusive: 262144 bytes at offset 262144 of 600000 give "bytes
      // 262144-524287/600000". An empty part has no last byte to name, so it takes the form
      // without positions, the same one `consultarSessao` sends.
      const faixa = parte.length === 0 ? `bytes */${total}` : `bytes ${offset}-${offset + parte.length - 1}/${total}`;
      return this.enviarParaSessao(sessaoId, faixa, parte.length === 0 ? undefined : parte);
    });
  }

  async consultarSessao(sessaoId: string): Promise<ResultadoDaParte> {
    return this.chamar(async () => this.enviarParaSessao(sessaoId, `bytes */${this.totalDaSessao(sessaoId)}`));
  }

  async atualizarMetadados(id: string, mudanca: MudancaDeMetadados): Promise<Arquivo> {
    return this.chamar(async (api) => {
      const corpo: CorpoDaAtualizacao = {};
      // Only fields that are present enter the body, because a PATCH leaves omitted ones
      // untouched. An empty string counts as present and does clear the name or description sent.
      if (mudanca.nome !== undefined) corpo.name = mudanca.nome;
      if (mudanca.description !== undefined) corpo.description = mudanca.description;
      if (mudanca.appProperties !== undefined) corpo.appProperties = mudanca.appProperties;
      return paraArquivo(
        await api.json<ArquivoDoDrive>({
          metodo: "PATCH",
          caminho: `files/${idSeguro(id)}`,
          consulta: { fields: CAMPOS_DO_ARQUIVO },
          json: corpo,
        }),
      );
    });
  }

  async mover(id: string, novoPaiId: string, antigoPaiId: string): Promise<Arquivo> {
    return this.chamar(async (api) => {
      // Adding the new parent and removing the old one travel in a single request, so there is no
      // moment between two calls with the file in both folders or in neither.
      const consulta = { addParents: idSeguro(novoPaiId), removeParents: idSeguro(antigoPaiId), fields: CAMPOS_DO_ARQUIVO };
      return paraArquivo(await api.json<ArquivoDoDrive>({ metodo: "PATCH", caminho: `files/${idSeguro(id)}`, consulta }));
    });
  }

  async listarPermissoes(pastaId: string): Promise<Pessoa[]> {
    return this.chamar(async (api) => {
      const caminho = `files/${idSeguro(pastaId)}/permissions`;
      const pessoas: Pessoa[] = [];
      let pagina: string | undefined;
      do {
        const lista = await api.json<ListaDePermissoes>({
          metodo: "GET",
          caminho,
          consulta: { pageToken: pagina, fields: `nextPageToken,permissions(${CAMPOS_DA_PERMISSAO})` },
        });
        for (const p of lista.permissions ?? []) {
          const pessoa = paraPessoa(p);
          if (pessoa) pessoas.push(pessoa);
        }
        // An empty token becomes undefined and ends the loop. The list is returned only after the
        // last page; a failure on any page rejects the whole call.
        pagina = lista.nextPageToken || undefined;
      } while (pagina);
      return pessoas;
    });
  }

  async criarPermissao(pastaId: string, email: string, papel: PapelConcedido): Promise<Pessoa> {
    return this.chamar(async (api) =>
      pessoaOuErro(
        await api.json<PermissaoDoDrive>({
          metodo: "POST",
          caminho: `files/${idSeguro(pastaId)}/permissions`,
          consulta: { sendNotificationEmail: true, fields: CAMPOS_DA_PERMISSAO },
          json: { type: "user", role: PAPEL_NO_DRIVE[papel], emailAddress: email },
        }),
      ),
    );
  }

  async atualizarPermissao(pastaId: string, pessoaId: string, papel: PapelConcedido): Promise<Pessoa> {
    return this.chamar(async (api) =>
      pessoaOuErro(
        await api.json<PermissaoDoDrive>({
          metodo: "PATCH",
          caminho: `files/${idSeguro(pastaId)}/permissions/${idSeguro(pessoaId)}`,
          consulta: { fields: CAMPOS_DA_PERMISSAO },
          json: { role: PAPEL_NO_DRIVE[papel] },
        }),
      ),
    );
  }

  async removerPermissao(pastaId: string, pessoaId: string): Promise<void> {
    return this.chamar((api) =>
      api.semCorpo({ metodo: "DELETE", caminho: `files/${idSeguro(pastaId)}/permissions/${idSeguro(pessoaId)}` }),
    );
  }

  async linkDaPasta(pastaId: string): Promise<string> {
    return this.chamar(async (api) => {
      const f = await api.json<ArquivoDoDrive>({
        metodo: "GET",
        caminho: `files/${idSeguro(pastaId)}`,
        consulta: { fields: "webViewLink" },
      });
      return linkHttpsDe(f.webViewLink, [HOST_DA_WEB], "O Google Drive");
    });
  }

  async moverParaLixeira(id: string): Promise<void> {
    return this.marcarLixeira(id, true);
  }

  async restaurarDaLixeira(id: string): Promise<void> {
    return this.marcarLixeira(id, false);
  }

  async *baixar(id: string, sinal?: AbortSignal): AsyncIterable<Uint8Array> {
    // As a generator, nothing is requested until the caller starts iterating. `chamar` covers only
    // the opening of the response, since it returns before the body is read.
    const resposta = await this.chamar((api) =>
      api.pedir({ metodo: "GET", caminho: `files/${idSeguro(id)}`, consulta: { alt: "media" }, ...(sinal ? { sinal } : {}) }),
    );
    try {
      for await (const pedaco of resposta.pedacos()) yield pedaco;
    } catch (erro) {
      // Failures in the middle of the body happen outside `chamar`, so they are translated here;
      // pieces already yielded stay with the caller.
      throw traduzir(erro);
    }
  }

  async espaco(): Promise<Espaco> {
    return this.chamar(async (api) => {
      const sobre = await api.json<SobreODrive>({ metodo: "GET", caminho: "about", consulta: { fields: "storageQuota(usage,limit)" } });
      const usado = Number(sobre.storageQuota?.usage ?? 0);
      const espaco: Espaco = { usado: Number.isFinite(usado) ? usado : 0 };
      const limite = sobre.storageQuota?.limit;
      // `total` stays absent when Drive reports no limit, as it does for accounts without one, so
      // absence must not be read as zero space.
      if (limite !== undefined && Number.isFinite(Number(limite))) espaco.total = Number(limite);
      return espaco;
    });
  }

  async tokenInicialDeMudancas(): Promise<string> {
    return this.chamar(async (api) => {
      const r = await api.json<TokenInicialDoDrive>({ metodo: "GET", caminho: "changes/startPageToken" });
      if (typeof r.startPageToken !== "string" || !r.startPageToken) throw respostaInesperada();
      return r.startPageToken;
    });
  }

  async listarMudancas(token: string, limite = 100): Promise<PaginaDeMudancas> {
    return this.chamar(async (api) => {
      const lista = await api.json<ListaDeMudancas>({
        metodo: "GET",
        caminho: "changes",
        consulta: {
          pageToken: token,
          pageSize: limite,
          includeRemoved: true,
          fields: `nextPageToken,newStartPageToken,changes(fileId,removed,file(${CAMPOS_DO_ARQUIVO}))`,
        },
      });
      // Drive sends `nextPageToken` while pages remain and `newStartPageToken` on the last one.
      // Folding both into one value lets the caller always store `proximoToken` and pass it to the
      // next call; `temMais` says whether to call again at once.
      const proximoToken = lista.nextPageToken ?? lista.newStartPageToken;
      if (!proximoToken) throw respostaInesperada();
      // Entries without a file id are dropped. A file in the trash counts as removed just like a
      // deleted one, and so does a change that arrives without its file record; only the rest
      // carry an `arquivo`.
      const mudancas = (lista.changes ?? [])
        .filter((m) => typeof m.fileId === "string")
        .map((m) =>
          m.removed || !m.file || m.file.trashed
            ? { arquivoId: m.fileId as string, removido: true }
            : { arquivoId: m.fileId as string, removido: false, arquivo: paraArquivo(m.file) },
        );
      return { mudancas, proximoToken, temMais: lista.nextPageToken !== undefined };
    });
  }

  /**
   * Pairs the content with the revision it belongs to. The download doesn't say which revision it
   * served, so the revision is read before and after, and the text is accepted only if both agree.
   */
  async lerJson(id: string): Promise<JsonLido> {
    return this.chamar(async (api) => {
      const seguro = idSeguro(id);
      let revisao = await this.revisaoAtual(api, seguro);
      for (let leitura = 0; leitura < LEITURAS_DO_JSON; leitura++) {
        const texto = await api.texto({ metodo: "GET", caminho: `files/${seguro}`, consulta: { alt: "media" } });
        const depois = await this.revisaoAtual(api, seguro);
        if (depois === revisao) {
          // Parsing waits until the revision is confirmed, so text from a read that overlapped a
          // change is discarded without being reported as invalid JSON.
          let dados: unknown;
          try {
            dados = JSON.parse(texto);
          } catch {
            throw new ErroDrive("json-invalido", `O arquivo ${seguro} não contém JSON válido.`);
          }
          return { dados, revisao: revisao ?? "" };
        }
        // The later revision becomes the starting point of the next try. With A before, B after
        // the first download and B after the second, the first text is thrown away and the second
        // returned as B.
        revisao = depois;
      }
      throw new ErroDrive("servidor", `O arquivo ${seguro} não parou de mudar durante a leitura.`);
    });
  }

  async gravarJson(id: string, dados: unknown, revisaoEsperada: string): Promise<JsonGravado> {
    return this.chamar(async (api) => {
      const seguro = idSeguro(id);
      const atual = await this.revisaoAtual(api, seguro);
      // `revisaoEsperada` is the revision from an earlier `lerJson` or `gravarJson`. A difference
      // means someone else wrote since then, and throwing before the upload keeps that content
      // from being overwritten.
      if (atual !== revisaoEsperada)
        throw new ErroDrive(
          "revisao-conflitante",
          `O arquivo ${seguro} mudou: esperava a revisão ${revisaoEsperada}, está em ${atual ?? ""}.`,
        );
      const f = await api.json<ArquivoDoDrive>({
        metodo: "PATCH",
        caminho: `files/${seguro}`,
        upload: true,
        consulta: { uploadType: "media", fields: "headRevisionId" },
        conteudo: { bytes: new TextEncoder().encode(JSON.stringify(dados)), tipo: MIME_JSON },
      });
      // The caller needs the new revision for its next `gravarJson`, so an answer without one is
      // an error even though the upload was accepted.
      if (!f.headRevisionId) throw respostaInesperada();
      return { revisao: f.headRevisionId };
    });
  }

  // ── Internal operations ─────────────────────────────────────────────────

  private async marcarLixeira(id: string, naLixeira: boolean): Promise<void> {
    // The answer's body isn't used, so only the id is asked for. Both directions share this
    // request and differ just in the flag.
    return this.chamar((api) =>
      api.semCorpo({ metodo: "PATCH", caminho: `files/${idSeguro(id)}`, consulta: { fields: "id" }, json: { trashed: naLixeira } }),
    );
  }

  private async revisaoAtual(api: ApiDoDrive, id: string): Promise<string | undefined> {
    // The id goes into the path unchecked, so callers must pass one that has already been through
    // `idSeguro`.
    const f = await api.json<ArquivoDoDrive>({ metodo: "GET", caminho: `files/${id}`, consulta: { fields: "headRevisionId" } });
    return f.headRevisionId || undefined;
  }

  private totalDaSessao(endereco: string): number {
    const total = this.totais.get(endereco);
    // Totals live in memory, so a session from an earlier run, or one already finished or expired,
    // ends here with the same code as an expired one and no request is made.
    if (total === undefined) throw new ErroDrive("sessao-expirada", "Sessão de upload desconhecida.");
    return total;
  }

  private async enviarParaSessao(endereco: string, faixa: string, corpo?: Uint8Array): Promise<ResultadoDaParte> {
    // Checked before `requisitar` attaches the access token, so the token is not sent to another
    // origin.
    if (new URL(endereco).origin !== ORIGEM_DO_UPLOAD)
      throw new ErroDrive("sessao-expirada", "Endereço de sessão de upload inválido.");
    const resposta = await this.requisitar({
      metodo: "PUT",
      url: endereco,
      cabecalhos: { "Content-Range": faixa },
      ...(corpo ? { corpo } : {}),
    });
    // Here 308 means the upload is incomplete, not a redirect. The range names the last byte held:
    // "bytes=0-262143" gives 262144 as the next offset. Without the header nothing has been
    // stored, so the answer is 0. Drive may keep less than was sent, so the caller must continue
    // from `proximoOffset`.
    if (resposta.status === 308) {
      await resposta.descartar();
      const recebido = /^bytes=0-(\d+)$/.exec(resposta.cabecalhos.get("range") ?? "");
      return { proximoOffset: recebido ? Number(recebido[1]) + 1 : 0 };
    }
    // The session no longer exists on Drive's side, so its total is forgotten and the upload has
    // to start over with a new session. Other failures below keep the total, which leaves the
    // session usable for another try.
    if (resposta.status === 404 || resposta.status === 410) {
      await resposta.descartar();
      this.totais.delete(endereco);
      throw new ErroDrive("sessao-expirada", "A sessão de upload expirou.", resposta.status);
    }
    if (!resposta.ok) throw erroDaResposta(resposta.status, resposta.cabecalhos, await resposta.texto());
    // Any success means Drive has the whole file. Its total is dropped, so the same address can't
    // be sent to or queried afterwards.
    this.totais.delete(endereco);
    const arquivo = paraArquivo(objetoDoDrive<ArquivoDoDrive>(await resposta.texto()));
    return { proximoOffset: arquivo.tamanho, arquivo };
  }

  /** A raw request with the sign-in's token; one 401 is sent again with a renewed token. */
  private async requisitar(pedido: Omit<Pedido, "cabecalhos"> & { cabecalhos: Record<string, string> }): Promise<Resposta> {
    // The token is fetched inside each send, so the second attempt carries the renewed one.
    // `Authorization` is spread last and wins over a header of the same name from the caller.
    const enviar = async (renovar: boolean) =>
      enviarPedido(
        this.buscar,
        { ...pedido, cabecalhos: { ...pedido.cabecalhos, Authorization: `Bearer ${await comPrazoDoToken(() => this.deps.token(renovar), this.tempos, semRede)}` } },
        this.tempos,
        semRede,
      );
    const primeira = await enviar(false);
    if (primeira.status !== 401) return primeira;
    // The refused answer's body is released before the repeat. A second 401 is returned like any
    // other status, and the caller turns it into an error, so there is no renewal loop.
    await primeira.descartar();
    return enviar(true);
  }

  private async chamar<T>(operacao: (api: ApiDoDrive) => Promise<T>): Promise<T> {
    try {
      // `await` is needed here: returning the bare promise would let a rejection bypass the catch.
      // `obterDrive` is called inside the try as well, so a closed session takes the same route.
      return await operacao(this.obterDrive());
    } catch (erro) {
      throw traduzir(erro);
    }
  }
}

// Drive keeps revisions of a file, but the app offers no versions for Google:
// the versions feature must find neither operation.
const semVersoes: [Extract<keyof GoogleDrive, "listarVersoes" | "restaurarVersao">] extends [never] ? true : never = true;
// If the class gains either method, the type above becomes `never` and assigning `true` stops
// compiling. This line only uses the constant, so that it isn't reported as unused.
void semVersoes;
